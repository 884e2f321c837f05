// The earlier series behind the simulated season: about three years of bilateral tours, so that every
// side has played enough Tests, ODIs and T20Is inside the rating window to stand in all three team
// tables, with ratings earned ball by ball like the rest of the season.
import { createRandom } from './random.js';
import {
  DEFAULT_SEASON_SEED,
  GAP_DAYS,
  isoDate,
  SEASON_MATCH_NUMBERS,
  seasonOf,
  startOfPlay,
  type SeasonFixture,
  type TourPlan,
} from './season.js';
import { simulateMatch, type SimFormat } from './simulator.js';
import { TEAM_NAMES } from './squads.js';

const DAY = 86_400_000;

/** Match ids of the earlier series: below the season's own (9 100 001 on). */
export const BACK_CATALOGUE_FIRST_ID = 9_000_001;

/**
 * One plan per round of a round robin, so every pair of sides meets once. `Test` stands for a series
 * of two or three Tests. Each side gets three Test series, four ODI series and four T20I series: at
 * least 9 counted Test results (matches plus series), 12 ODIs and 12 T20Is, over the fewest the
 * tables ask for (6, 8, 6) even if a few results were not to count.
 */
const ROUND_PLANS: readonly (SimFormat | 'Tests')[][] = [
  ['Tests'],
  ['ODI', 'ODI', 'ODI'],
  ['T20I', 'T20I', 'T20I'],
  ['Tests', 'ODI', 'ODI', 'ODI'],
  ['T20I', 'T20I', 'T20I'],
  ['ODI', 'ODI', 'ODI', 'T20I', 'T20I', 'T20I'],
  ['Tests'],
  ['ODI', 'ODI', 'ODI'],
  ['T20I', 'T20I', 'T20I'],
];

/** Days back from today of the first round: inside three years, the shortest the rating window reaches. */
const FIRST_ROUND_DAYS_AGO = 1050;
const ROUND_SPACING_DAYS = 110;
/** Tours of one round start a few days apart, so the whole world is not playing on the same day. */
const SLOT_STAGGER_DAYS = 4;

interface Slot {
  format: SimFormat;
  host: string;
  visitor: string;
  event: string;
  season: string;
  matchNumber: number;
  start: number;
}

/** The pairs of round `round` of a round robin of an even number of sides (the circle method). */
function roundPairs(order: readonly string[], round: number): [string, string][] {
  const n = order.length;
  const rest = order.slice(1);
  const turned = rest.map((_, i) => rest[(i + round) % rest.length] as string);
  const circle = [order[0] as string, ...turned];
  const pairs: [string, string][] = [];
  for (let i = 0; i < n / 2; i++) pairs.push([circle[i] as string, circle[n - 1 - i] as string]);
  return pairs;
}

function seriesKey(event: string, season: string): string {
  return `${event}\u0000${season}`;
}

export interface BackCatalogueOptions {
  seed?: string;
  /**
   * The season's own fixtures: a tour of the same name in the same season would be read as one series
   * with it, so such a tour is turned round (the other side hosts).
   */
  season?: readonly SeasonFixture[];
}

/**
 * The earlier tours before `now` (clock time), every match already played and over well before the
 * season's first tours begin, about 130 days back. The same seed and `now` give the same matches.
 */
export function planBackCatalogue(now: number, options: BackCatalogueOptions = {}): SeasonFixture[] {
  const seed = options.seed ?? DEFAULT_SEASON_SEED;
  const random = createRandom(`${seed}/back-catalogue`);
  const today = Math.floor(now / DAY) * DAY;
  const taken = new Set<string>();
  for (const f of options.season ?? []) {
    const event = f.match.info.event?.name;
    if (event) taken.add(seriesKey(event, f.match.info.season));
  }
  // Fisher–Yates, so the draw does not hang on how a sort calls its comparator.
  const order = [...TEAM_NAMES];
  for (let i = order.length - 1; i > 0; i--) {
    const j = random.int(0, i);
    [order[i], order[j]] = [order[j] as string, order[i] as string];
  }
  if (order.length % 2 !== 0) throw new Error('the round robin of earlier tours needs an even number of sides');

  const slots: Slot[] = [];
  ROUND_PLANS.forEach((plan, round) => {
    roundPairs(order, round).forEach(([a, b], slotIndex) => {
      // Alternate who hosts, so every side has tours at home and away.
      let [host, visitor] = (round + slotIndex) % 2 === 0 ? [a, b] : [b, a];
      const firstDay = today - (FIRST_ROUND_DAYS_AGO - round * ROUND_SPACING_DAYS - slotIndex * SLOT_STAGGER_DAYS) * DAY;
      // The season label of a tour is the one of its first day, whatever month its last match falls in.
      let event = `${visitor} tour of ${host}`;
      let season = seasonOf(host, firstDay);
      if (taken.has(seriesKey(event, season))) {
        [host, visitor] = [visitor, host];
        event = `${visitor} tour of ${host}`;
        season = seasonOf(host, firstDay);
      }
      if (taken.has(seriesKey(event, season))) event = `${visitor} in ${host}`;
      taken.add(seriesKey(event, season));
      const tests = (round + slotIndex) % 3 === 0 ? 3 : 2;
      const formats: TourPlan = plan.flatMap((f) => (f === 'Tests' ? Array<SimFormat>(tests).fill('Test') : [f]));
      const numbers: Partial<Record<SimFormat, number>> = {};
      let day = firstDay;
      let previous: SimFormat | undefined;
      for (const format of formats) {
        if (previous) day += (previous !== format ? 4 : GAP_DAYS[format]) * DAY;
        previous = format;
        const matchNumber = (numbers[format] ?? 0) + 1;
        numbers[format] = matchNumber;
        slots.push({ format, host, visitor, event, season, matchNumber, start: startOfPlay(day, host, format) });
      }
    });
  });

  // Ids and match-type numbers run in playing order and end just below the season's first.
  slots.sort((x, y) => x.start - y.start || x.event.localeCompare(y.event));
  const perFormat: Record<SimFormat, number> = { Test: 0, ODI: 0, T20I: 0 };
  for (const s of slots) perFormat[s.format]++;
  const next: Record<SimFormat, number> = {
    Test: SEASON_MATCH_NUMBERS.Test - perFormat.Test,
    ODI: SEASON_MATCH_NUMBERS.ODI - perFormat.ODI,
    T20I: SEASON_MATCH_NUMBERS.T20I - perFormat.T20I,
  };
  return slots.map((s, i): SeasonFixture => {
    const id = String(BACK_CATALOGUE_FIRST_ID + i);
    const file = simulateMatch({
      matchId: id,
      format: s.format,
      home: s.host,
      away: s.visitor,
      startDate: isoDate(s.start),
      event: { name: s.event, matchNumber: s.matchNumber },
      season: s.season,
      seed,
      matchTypeNumber: next[s.format]++,
    });
    return { match: { ...file, id }, start: s.start, when: 'past' };
  });
}
