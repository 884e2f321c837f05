// Display filters: pure functions from a raw feed value to what a screen shows.

export const DEFAULT_IMAGE = 'images/default.png';
export const TEAM_DEFAULT_IMAGE = 'images/team/default.png';
export const PLAYER_DEFAULT_IMAGE = 'images/players/default.png';
export const PLAYER_IMAGE_FOLDER = 'images/players/';

/** Null or missing. The empty text, 0 and false are values. */
function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** Any address holding the lower-case secure scheme marker passes, wherever it stands. */
export function isSecureAddress(value: unknown): value is string {
  return typeof value === 'string' && value.includes('https:');
}

export function isNullZero<T>(value: T): T | '0' {
  return isAbsent(value) ? '0' : value;
}

export function isNullDes<T>(value: T): T | '-' {
  return isAbsent(value) ? '-' : value;
}

export function imgcheck(value: unknown): string {
  return isSecureAddress(value) ? value : DEFAULT_IMAGE;
}

export const Newsimgcheck = imgcheck;

/** A team id (or an address) becomes a logo address on the maker's server, unless secure. */
export function imgTeamcheck(value: unknown, teamLogoBaseUrl: string): string {
  if (isAbsent(value)) return TEAM_DEFAULT_IMAGE;
  if (isSecureAddress(value)) return value;
  return `${teamLogoBaseUrl}${String(value)}.png`;
}

export function imgplayercheck(value: unknown): string {
  if (isAbsent(value) || value === '') return PLAYER_DEFAULT_IMAGE;
  if (isSecureAddress(value)) return value;
  return `${PLAYER_IMAGE_FOLDER}${String(value)}`;
}

/**
 * Age in whole years, counted on the calendar that starts on 1 January 1970: the elapsed time
 * since the birth instant, read as an instant from the epoch, minus 1970 (absolute). A date-only
 * text stands for midnight UTC. A text that is no date gives NaN.
 */
export function ageFilter(birthDate: unknown, now: number = Date.now()): number {
  if (typeof birthDate !== 'string') return Number.NaN;
  const born = Date.parse(birthDate);
  if (Number.isNaN(born)) return Number.NaN;
  const elapsed = new Date(now - born);
  return Math.abs(elapsed.getUTCFullYear() - 1970);
}

export interface FilterSettings {
  teamLogoBaseUrl: string;
  now?: () => number;
}

/** The filters with their settings bound, one argument each, for templates. */
export function createDisplayFilters(settings: FilterSettings) {
  const now = settings.now ?? Date.now;
  return {
    isNullZero,
    isNullDes,
    ageFilter: (birthDate: unknown) => ageFilter(birthDate, now()),
    imgcheck,
    Newsimgcheck,
    imgTeamcheck: (value: unknown) => imgTeamcheck(value, settings.teamLogoBaseUrl),
    imgplayercheck,
  };
}

export type DisplayFilters = ReturnType<typeof createDisplayFilters>;
