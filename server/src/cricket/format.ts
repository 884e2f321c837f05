// Which of the app's formats a match belongs to, and the names the documents show for sides and formats.
import type { CricsheetInfo } from '../formats/cricsheet.js';
import type { MatchFormat } from './summary.js';

export function matchFormat(info: Pick<CricsheetInfo, 'match_type' | 'team_type' | 'event'>): MatchFormat {
  const type = info.match_type.toUpperCase();
  if ((info.team_type ?? 'international') === 'international') {
    if (type === 'TEST') return 'Test';
    if (type === 'ODI') return 'ODI';
    if (type === 'T20' || type === 'IT20' || type === 'T20I') return 'T20I';
    return 'Other';
  }
  const event = info.event?.name ?? '';
  if (/indian premier league/i.test(event)) return 'IPL';
  if (/champions league/i.test(event)) return 'CLT20';
  return 'Other';
}

/** The word a document uses for the kind of match: "Test", "ODI", "T20I", "IPL" … */
export function formatLabel(info: Pick<CricsheetInfo, 'match_type' | 'team_type' | 'event'>): string {
  const f = matchFormat(info);
  if (f !== 'Other') return f;
  return info.match_type === 'T20' ? 'T20' : info.match_type;
}

/** Matches of more than one innings a side, where declarations and follow-ons happen. */
export function isMultiInnings(info: Pick<CricsheetInfo, 'match_type'>): boolean {
  return ['TEST', 'MDM'].includes(info.match_type.toUpperCase());
}

/** The full name the app shows for a side: women's sides are named so ("India Women"). */
export function teamFullName(name: string, gender: 'male' | 'female'): string {
  if (gender === 'female' && !/\bwomen\b/i.test(name)) return `${name} Women`;
  return name;
}

/** The name a team's stable id is allocated under: Cricsheet's name and the gender of the side. */
export function teamIdName(name: string, gender: 'male' | 'female'): string {
  return `${name}|${gender}`;
}

/**
 * The short names fans know, for every member of the ICC (and the names Cricsheet has used for some
 * of them). Each code belongs to one side only; a side not listed gets one that none of these has.
 */
export const SHORT_NAMES: Readonly<Record<string, string>> = {
  // full members
  Afghanistan: 'AFG', Australia: 'AUS', Bangladesh: 'BAN', England: 'ENG', India: 'IND', Ireland: 'IRE',
  'New Zealand': 'NZ', Pakistan: 'PAK', 'South Africa': 'SA', 'Sri Lanka': 'SL', 'West Indies': 'WI', Zimbabwe: 'ZIM',
  // Africa
  Botswana: 'BOT', Cameroon: 'CMR', "Cote d'Ivoire": 'CIV', Eswatini: 'SWZ', Swaziland: 'SWZ', Gambia: 'GAM', Ghana: 'GHA',
  Kenya: 'KEN', Lesotho: 'LES', Malawi: 'MWI', Mali: 'MLI', Mozambique: 'MOZ', Namibia: 'NAM', Nigeria: 'NGA',
  Rwanda: 'RWA', 'Saint Helena': 'STH', 'St Helena': 'STH', Seychelles: 'SEY', 'Sierra Leone': 'SLE', Tanzania: 'TAN',
  Uganda: 'UGA', Zambia: 'ZAM',
  // Americas
  Argentina: 'ARG', Bahamas: 'BAH', Belize: 'BLZ', Bermuda: 'BER', Brazil: 'BRA', Canada: 'CAN', 'Cayman Islands': 'CAY',
  Chile: 'CHI', 'Costa Rica': 'CRC', Mexico: 'MEX', Panama: 'PAN', Peru: 'PER', Suriname: 'SUR',
  'United States of America': 'USA', USA: 'USA',
  // Asia
  Bahrain: 'BHR', Bhutan: 'BHU', Cambodia: 'CAM', China: 'CHN', 'Hong Kong': 'HK', Indonesia: 'INA', Iran: 'IRN',
  Kuwait: 'KUW', Malaysia: 'MAS', Maldives: 'MDV', Mongolia: 'MGL', Myanmar: 'MYA', Nepal: 'NEP', Oman: 'OMA',
  Qatar: 'QAT', 'Saudi Arabia': 'KSA', Singapore: 'SIN', Tajikistan: 'TJK', Thailand: 'THA',
  'United Arab Emirates': 'UAE', Uzbekistan: 'UZB',
  // East Asia-Pacific
  'Cook Islands': 'COK', Fiji: 'FIJ', Japan: 'JPN', 'Papua New Guinea': 'PNG', Philippines: 'PHI', Samoa: 'SAM',
  'South Korea': 'KOR', Vanuatu: 'VAN', 'Timor-Leste': 'TLS',
  // Europe
  Austria: 'AUT', Belgium: 'BEL', Bulgaria: 'BUL', Croatia: 'CRO', Cyprus: 'CYP', 'Czech Republic': 'CZE', Denmark: 'DEN',
  Estonia: 'EST', Finland: 'FIN', France: 'FRA', Germany: 'GER', Gibraltar: 'GIB', Greece: 'GRE', Guernsey: 'GUE',
  Hungary: 'HUN', 'Isle of Man': 'IOM', Israel: 'ISR', Italy: 'ITA', Jersey: 'JER', Luxembourg: 'LUX', Malta: 'MLT',
  Netherlands: 'NED', Norway: 'NOR', Portugal: 'POR', Romania: 'ROU', Russia: 'RUS', Scotland: 'SCO', Serbia: 'SRB',
  Slovenia: 'SVN', Spain: 'ESP', Sweden: 'SWE', Switzerland: 'SUI', Turkey: 'TUR',
};

const TAKEN = new Set(Object.values(SHORT_NAMES));

/** The short name of a side: the code fans know, else its initials or first letters, never another side's code. */
export function teamShortName(name: string, gender: 'male' | 'female'): string {
  let short = SHORT_NAMES[name];
  if (!short) {
    const words = name.split(/\s+/).filter(Boolean);
    const letters = name.replace(/[^\p{L}\p{N}]/gu, '').toUpperCase();
    short = words.length > 1 ? words.map((w) => w[0]!.toUpperCase()).join('') : letters.slice(0, 3);
    // A made-up code that belongs to a listed side grows a letter at a time until it is free.
    for (let n = 4; TAKEN.has(short) && n <= letters.length; n++) short = letters.slice(0, n);
  }
  return gender === 'female' ? `${short}-W` : short;
}

/** Full members of the ICC: they play ODIs whether or not the imported files hold one of theirs. */
export const FULL_MEMBERS = new Set([
  'Afghanistan', 'Australia', 'Bangladesh', 'England', 'India', 'Ireland',
  'New Zealand', 'Pakistan', 'South Africa', 'Sri Lanka', 'West Indies', 'Zimbabwe',
]);

export function ordinal(n: number): string {
  const tens = n % 100;
  const suffix = tens >= 11 && tens <= 13 ? 'th' : ({ 1: 'st', 2: 'nd', 3: 'rd' } as Record<number, string>)[n % 10] ?? 'th';
  return `${n}${suffix}`;
}
