// The `Series` records of the recent series list, grouped from the listed past matches.
import { groupBy } from './groupBy.js';
import type { Doc, DocWrite } from '../store/types.js';

export const PAST_SERIES_TABLE = 'cricket.series.past';
export const SERIES_OWNER = 'derived:series';

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * One series per `series_key` of the past matches (an event in one season; a two-side series of one
 * format and season when the match has no event). Its schedule lists the matches in playing order; a
 * series of one match carries that match itself, as the series lists expect. Newest series first.
 */
export function seriesDocuments(pastMatches: Doc[]): DocWrite[] {
  const groups = groupBy(pastMatches, (m) => str(m.series_key) || undefined);
  const series = [...groups.entries()].map(([key, matches]) => {
    matches.sort((a, b) => str(a.StartDate).localeCompare(str(b.StartDate)) || Number(a.matchid) - Number(b.matchid));
    const first = matches[0]!;
    const last = matches[matches.length - 1]!;
    const formats = [...new Set(matches.map((m) => str(m.format)).filter(Boolean))];
    const doc: Doc = {
      SeriesName: str(first.series_name),
      series_key: key,
      StartDate: str(first.StartDate),
      EndDate: str(last.EndDate) || str(last.StartDate),
      season: str(first.season),
      format: formats.join('/'),
      gender: str(first.gender),
      matches: matches.length,
      Schedule: { Match: matches.length === 1 ? first : matches },
    };
    return doc;
  });
  series.sort((a, b) => str(b.EndDate).localeCompare(str(a.EndDate)) || str(a.SeriesName).localeCompare(str(b.SeriesName)));
  // Newest first by end date; the small step keeps series that end on the same day in their sorted order.
  return series.map((doc, i) => ({
    table: PAST_SERIES_TABLE,
    key: String(doc.series_key),
    order: (-Date.parse(str(doc.EndDate)) || 0) + i / 1000,
    doc,
    owner: SERIES_OWNER,
  }));
}
