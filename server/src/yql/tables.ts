// The tables the query service answers, and the results member each reply is written under.
export const TABLES = {
  'cricket.scorecard.live': 'Scorecard',
  'cricket.scorecard': 'Scorecard',
  'cricket.past_matches': 'Match',
  'cricket.upcoming_matches': 'Match',
  'cricket.series.past': 'Series',
  'cricket.series.upcoming': 'Series',
  'cricket.teams': 'Team',
  'cricket.team.profile': 'TeamProfile',
  'cricket.news': 'item',
  'cricket.player.profile': 'PlayerProfile',
  'cricket.commentary': 'Commentary',
  'cricket.search': 'Result',
} as const;

export type TableName = keyof typeof TABLES;

export function isTableName(name: string): name is TableName {
  return Object.prototype.hasOwnProperty.call(TABLES, name);
}

/** Tables whose names start with "_" hold the service's own working data and are never served. */
export function isInternalTable(name: string): boolean {
  return name.startsWith('_');
}
