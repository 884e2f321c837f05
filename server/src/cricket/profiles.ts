// The `PlayerProfile` record: personal details the operator supplied, career figures from the balls,
// and a profile text written from those figures in place of a biography.
import { groupBy } from './groupBy.js';
import type { DocWrite, Doc } from '../store/types.js';
import { careerOf, matchStatsEntry, CAREER_FORMATS, type Career } from './careers.js';
import { splitName } from './dismissal.js';
import type { PersonInfo } from './people.js';
import type { PlayerMatch } from './playerMatch.js';

export const PLAYER_PROFILE_TABLE = 'cricket.player.profile';
export const PLAYERS_OWNER = 'derived:players';

const FORMAT_WORDS: Record<string, [string, string]> = {
  Test: ['Test', 'Tests'],
  ODI: ['ODI', 'ODIs'],
  T20I: ['T20I', 'T20Is'],
  IPL: ['IPL match', 'IPL matches'],
  CLT20: ['Champions League T20 match', 'Champions League T20 matches'],
};

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function number(n: number): string {
  return n.toLocaleString('en-US');
}

function listWords(items: string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}

/** The playing role as the figures show it, for players the operator gave none. */
export function roleFromFigures(careers: Career[]): string {
  const sum = (f: (c: Career) => number) => careers.reduce((s, c) => s + f(c), 0);
  const matches = sum((c) => c.batting.matches);
  if (!matches) return '';
  if (sum((c) => c.stumpings) > 0) return 'Wicketkeeper batter';
  const ballsPerMatch = sum((c) => c.bowling.balls) / matches;
  const outs = sum((c) => c.batting.innings - c.batting.notOuts);
  const average = outs ? sum((c) => c.batting.runs) / outs : sum((c) => c.batting.runs);
  if (ballsPerMatch >= 18 && average >= 20) return 'All-rounder';
  if (ballsPerMatch >= 18) return 'Bowler';
  return 'Batter';
}

/** A few sentences from the figures, as simple markup. */
export function profileText(name: string, teams: string[], careers: Career[], first: string, last: string): string {
  const played = careers.filter((c) => c.batting.matches > 0);
  if (!played.length) return '';
  const who = escapeHtml(name);
  const counts = played.map((c) => {
    const [one, many] = FORMAT_WORDS[c.format]!;
    return `${c.batting.matches} ${c.batting.matches === 1 ? one : many}`;
  });
  const span = first === last ? first.slice(0, 4) : `${first.slice(0, 4)}–${last.slice(0, 4)}`;
  const parts = [
    `<p>${who} has played ${listWords(counts)} for ${escapeHtml(listWords(teams))} in the matches on record (${span}).</p>`,
  ];
  for (const c of played) {
    const [, many] = FORMAT_WORDS[c.format]!;
    const b = c.batting;
    const w = c.bowling;
    const bits: string[] = [];
    if (b.innings) {
      const outs = b.innings - b.notOuts;
      let s = `${number(b.runs)} runs in ${b.innings} innings`;
      if (outs) s += ` at an average of ${(b.runs / outs).toFixed(2)}`;
      if (b.balls) s += ` and a strike rate of ${((b.runs * 100) / b.balls).toFixed(2)}`;
      s += `, highest score ${b.highest}${b.highestNotOut ? '*' : ''}`;
      const tons = [b.hundreds ? `${b.hundreds} ${b.hundreds === 1 ? 'hundred' : 'hundreds'}` : '', b.fifties ? `${b.fifties} ${b.fifties === 1 ? 'fifty' : 'fifties'}` : ''].filter(Boolean);
      if (tons.length) s += `, with ${listWords(tons)}`;
      bits.push(s);
    }
    if (w.wickets) {
      let s = `${w.wickets} ${w.wickets === 1 ? 'wicket' : 'wickets'} at ${(w.runs / w.wickets).toFixed(2)}`;
      if (w.best) s += `, best ${w.best.wickets}/${w.best.runs}`;
      if (w.fiveWickets) s += `, ${w.fiveWickets} five-wicket ${w.fiveWickets === 1 ? 'haul' : 'hauls'}`;
      bits.push(s);
    }
    if (bits.length) parts.push(`<p><b>${many}:</b> ${bits.join('; ')}.</p>`);
  }
  return parts.join('');
}

/** The profile of one player from all of the player's match records (any order). */
export function playerProfileDoc(playerId: number, matches: PlayerMatch[], person: PersonInfo | undefined): Doc {
  const latest = [...matches].sort((a, b) => b.startDate.localeCompare(a.startDate));
  const name = latest[0]?.name ?? '';
  const split = splitName(name);
  const careers = CAREER_FORMATS.map((f) => careerOf(f, matches));
  const teams = [...new Set(latest.map((m) => m.teamName))];
  const firstDate = latest[latest.length - 1]?.startDate ?? '';
  const lastDate = latest[0]?.startDate ?? '';
  const personal: Doc = {
    FirstName: person?.firstName ?? (person?.fullName ? splitName(person.fullName).first : split.first),
    LastName: person?.lastName ?? (person?.fullName ? splitName(person.fullName).last : split.last),
    CricsheetName: name,
  };
  if (person?.born) personal.DateOfBirth = person.born;
  if (person?.birthplace) personal.PlaceOfBirth = { City: person.birthplace };
  if (person?.picture) personal.PlayerLargeImgName = person.picture;
  const style: Doc = {};
  if (person?.battingStyle) style.Batting = person.battingStyle;
  if (person?.bowlingStyle) style.Bowling = person.bowlingStyle;
  const fullName = person?.fullName ?? [personal.FirstName, personal.LastName].filter(Boolean).join(' ');
  return {
    player_id: playerId,
    PersonalDetails: personal,
    CareerDetails: {
      Role: person?.role ?? roleFromFigures(careers),
      Style: style,
      Profile: profileText(String(fullName), teams, careers, firstDate, lastDate),
      MatchStats: careers.map(matchStatsEntry),
    },
    Teams: teams,
  };
}

export function playerProfileDocuments(all: PlayerMatch[], person: (personKey: string) => PersonInfo | undefined): DocWrite[] {
  const byPlayer = groupBy(all, (m) => m.playerId);
  return [...byPlayer.entries()]
    .sort(([a], [b]) => a - b)
    .map(([id, matches]) => ({
      table: PLAYER_PROFILE_TABLE,
      key: String(id),
      order: id,
      doc: playerProfileDoc(id, matches, person(matches[0]!.personKey)),
      owner: PLAYERS_OWNER,
    }));
}
