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

/** The origin of the page the app runs in; none outside a browser or on an opaque origin (file:). */
function pageOrigin(): string | undefined {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== 'null' ? origin : undefined;
}

/**
 * A picture on the page's own origin is exactly as safe as the page itself (the service serves both
 * over plain http on a first start), so it passes as a secure address does; pictures of other
 * origins must still be https.
 */
export function isOwnOrigin(value: unknown, origin: string | undefined = pageOrigin()): value is string {
  return typeof value === 'string' && origin !== undefined && value.startsWith(`${origin}/`);
}

export function isNullZero<T>(value: T): T | '0' {
  return isAbsent(value) ? '0' : value;
}

export function isNullDes<T>(value: T): T | '-' {
  return isAbsent(value) ? '-' : value;
}

export function imgcheck(value: unknown, origin?: string): string {
  return isSecureAddress(value) || isOwnOrigin(value, origin ?? pageOrigin()) ? value : DEFAULT_IMAGE;
}

export const Newsimgcheck = imgcheck;

/** A team id (or an address) becomes a logo address on the maker's server, unless secure. */
export function imgTeamcheck(value: unknown, teamLogoBaseUrl: string, origin?: string): string {
  if (isAbsent(value)) return TEAM_DEFAULT_IMAGE;
  if (isSecureAddress(value) || isOwnOrigin(value, origin ?? pageOrigin())) return value;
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

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/**
 * A figure in two-decimal form: rounded half up (away from zero) on its decimal value, two digits
 * after the point, thousands grouped with commas: 1.005 → "1.01", 1234.5 → "1,234.50". The
 * rounding works on the decimal digits, not on the binary number, so 1.005 is not read as
 * 1.00499…. The empty text counts as 0; a missing value or a text that is not a number gives "".
 */
export function twoDecimals(value: unknown): string {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return '';
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
    if (text === '') return '0.00';
  } else {
    return '';
  }
  const match = DECIMAL_TEXT.exec(text);
  if (!match) return '';
  const [, sign, whole = '', fraction = '', exponent] = match;
  if (whole === '' && fraction === '') return '';
  const shift = exponent === undefined ? 0 : Number(exponent);
  // Far beyond any cricket figure; such a text is no figure either.
  if (Math.abs(shift) > 300) return '';

  let digits = whole + fraction;
  let point = whole.length + shift;
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
  }
  digits = digits.padEnd(point + 3, '0');
  let hundredths = BigInt(digits.slice(0, point + 2) || '0');
  if (digits.charAt(point + 2) >= '5') hundredths += 1n;

  const written = hundredths.toString().padStart(3, '0');
  const units = written.slice(0, -2).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const negative = sign === '-' && hundredths !== 0n;
  return `${negative ? '-' : ''}${units}.${written.slice(-2)}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?=$|[T ])/;

function dayMonthYearText(day: number, monthIndex: number, year: number): string {
  return `${String(day).padStart(2, '0')} ${MONTHS[monthIndex]} ${String(year).padStart(4, '0')}`;
}

/**
 * A date as "dd MMM yyyy" (11 Jun 1996). An ISO date keeps the calendar day it is written with,
 * whatever the phone's time zone; a day that does not exist (1991-02-30), or a text that is no
 * date, is shown unchanged. A missing value gives "".
 */
export function dayMonthYear(value: unknown): string {
  if (isAbsent(value)) return '';
  if (typeof value !== 'string') return String(value);
  const iso = ISO_DATE.exec(value.trim());
  if (iso) {
    const [year, month, day] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
    const check = new Date(Date.UTC(2000, month - 1, day));
    check.setUTCFullYear(year);
    if (month < 1 || month > 12 || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return value;
    return dayMonthYearText(day, month - 1, year);
  }
  // Other date texts (such as "June 11, 1996") are read in the phone's own time zone.
  const parsed = value.trim() === '' ? Number.NaN : Date.parse(value);
  if (Number.isNaN(parsed)) return value;
  const date = new Date(parsed);
  return dayMonthYearText(date.getDate(), date.getMonth(), date.getFullYear());
}

/** The age as "<n> years", or "" when the birth date does not read as a date (never "NaN years"). */
export function ageYears(birthDate: unknown, now: number = Date.now()): string {
  const age = ageFilter(birthDate, now);
  return Number.isNaN(age) ? '' : `${age} years`;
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
    imgcheck: (value: unknown) => imgcheck(value),
    Newsimgcheck: (value: unknown) => Newsimgcheck(value),
    imgTeamcheck: (value: unknown) => imgTeamcheck(value, settings.teamLogoBaseUrl),
    imgplayercheck,
    twoDecimals,
    dayMonthYear,
    ageYears: (birthDate: unknown) => ageYears(birthDate, now()),
  };
}

export type DisplayFilters = ReturnType<typeof createDisplayFilters>;
