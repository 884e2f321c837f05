// The par first-innings total of a limited-overs match: the format's mean total, moved by the era
// (bands of seasons) and by the venue, each shrunk toward what stands above it by how many matches it
// rests on, so a venue seen once barely moves the par. The forecast reads a score against it: runs
// are worth par / mean of the format's runs, in a first innings and in a chase alike.
import type { ForecastFormat } from './states.js';

export interface ParTable {
  /** The mean first-innings total of the format's full-length first innings. */
  mean: number;
  /** The par of each era (its first season's year, see `eraOf`). */
  eras: Record<string, number>;
  /** Each venue's runs above (or below) its era's par. */
  venues: Record<string, number>;
}

/** How many matches of an era or venue count as much as the par it is pulled toward. */
export const PAR_SHRINK = 10;
/** Seasons per era band. */
const ERA_YEARS = 5;

/** The era band of a match's first day: the band's first year, as text ("2020" for 2020-2024). */
export function eraOf(date: string): string | undefined {
  const year = Number(date.slice(0, 4));
  return Number.isInteger(year) && year > 1800 ? String(Math.floor(year / ERA_YEARS) * ERA_YEARS) : undefined;
}

/** A venue's key: its name before the first comma (Cricsheet adds the city to some), in lower case. */
export function venueKey(venue: string | undefined): string | undefined {
  const key = venue?.split(',')[0]?.trim().toLowerCase();
  return key || undefined;
}

export interface ParSample {
  total: number;
  date: string;
  venue?: string;
}

const round1 = (v: number) => Math.round(v * 10) / 10;

/** The par table of one format from its full-length first innings; undefined without any. */
export function fitPar(samples: ParSample[]): ParTable | undefined {
  if (!samples.length) return undefined;
  const mean = samples.reduce((s, m) => s + m.total, 0) / samples.length;
  const byEra = new Map<string, number[]>();
  for (const m of samples) {
    const era = eraOf(m.date);
    if (era) byEra.set(era, [...(byEra.get(era) ?? []), m.total]);
  }
  const eras: Record<string, number> = {};
  for (const [era, totals] of [...byEra].sort()) eras[era] = round1((totals.reduce((a, b) => a + b, 0) + PAR_SHRINK * mean) / (totals.length + PAR_SHRINK));
  const byVenue = new Map<string, number[]>();
  for (const m of samples) {
    const venue = venueKey(m.venue);
    if (!venue) continue;
    const era = eraOf(m.date);
    byVenue.set(venue, [...(byVenue.get(venue) ?? []), m.total - (era ? eras[era]! : mean)]);
  }
  const venues: Record<string, number> = {};
  for (const [venue, above] of [...byVenue].sort()) venues[venue] = round1(above.reduce((a, b) => a + b, 0) / (above.length + PAR_SHRINK));
  return { mean: round1(mean), eras, venues };
}

/** The par of a match: its era's (the format's mean for an era never seen) plus its venue's runs above it. */
export function parTotal(table: ParTable, date: string, venue: string | undefined): number {
  const era = eraOf(date);
  const base = (era && table.eras[era]) || table.mean;
  const v = venueKey(venue);
  return base + ((v && table.venues[v]) || 0);
}

/** What a run is worth against the format's mean: par / mean (1 without a table). */
export function parFactor(pars: Partial<Record<ForecastFormat, ParTable>> | undefined, format: ForecastFormat, date: string, venue: string | undefined): number {
  const table = pars?.[format];
  if (!table || table.mean <= 0) return 1;
  return Math.min(1.5, Math.max(0.67, parTotal(table, date, venue) / table.mean));
}
