// The new-match form and the Cricsheet `info` it makes, with the first fault found in plain words.
import type { MatchInfo } from './events';

export interface TeamForm {
  name: string;
  /** One player a line, in batting order. */
  players: string;
}

export type MatchKind = 'T20' | 'ODI' | 'Test' | 'other';

export interface SetupForm {
  teams: [TeamForm, TeamForm];
  kind: MatchKind;
  /** Overs a side for a limited-overs match of another kind. */
  overs: string;
  venue: string;
  city: string;
  event: string;
  gender: 'male' | 'female';
  /** YYYY-MM-DD */
  date: string;
  /** An international match between national sides: it then counts for the team rankings. */
  international: boolean;
  /** Names this form's creation to the service, so a retry after a lost reply makes no second match. */
  key: string;
}

export const MAX_PLAYERS = 30;
const KIND_OVERS: Record<MatchKind, number | undefined> = { T20: 20, ODI: 50, Test: undefined, other: undefined };

export function emptyForm(today: string, key: string): SetupForm {
  const team = (): TeamForm => ({ name: '', players: '' });
  return { teams: [team(), team()], kind: 'T20', overs: '', venue: '', city: '', event: '', gender: 'male', date: today, international: false, key };
}

export const playerNames = (text: string): string[] =>
  text
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter(Boolean);

export function buildInfo(form: SetupForm): { info: MatchInfo } | { error: string } {
  const names = form.teams.map((team) => team.name.replace(/\s+/g, ' ').trim()) as [string, string];
  if (!names[0] || !names[1]) return { error: 'Name both teams.' };
  if (names[0] === names[1]) return { error: 'The two teams need different names.' };
  const players: Record<string, string[]> = {};
  const everyone = new Map<string, string>();
  for (const [side, team] of form.teams.entries()) {
    const list = playerNames(team.players);
    const name = names[side]!;
    if (list.length < 2) return { error: `${name} needs at least two players.` };
    if (list.length > MAX_PLAYERS) return { error: `${name} has ${list.length} players; at most ${MAX_PLAYERS}.` };
    for (const player of list) {
      const other = everyone.get(player);
      if (other !== undefined) {
        return { error: other === name ? `${player} is twice in ${name}.` : `${player} is in both teams: give one of them a fuller name.` };
      }
      everyone.set(player, name);
    }
    players[name] = list;
  }
  if (!/^\d{4}-\d{2}-\d{2}$/.test(form.date) || Number.isNaN(Date.parse(form.date))) return { error: 'The date is not a date.' };
  let overs = KIND_OVERS[form.kind];
  if (form.kind === 'other' && form.overs.trim() !== '') {
    overs = Number(form.overs);
    if (!Number.isInteger(overs) || overs < 1 || overs > 100) return { error: 'Overs a side must be a whole number from 1 to 100, or empty for no limit.' };
  }
  const venue = form.venue.trim();
  const city = form.city.trim();
  const event = form.event.trim();
  if (!venue) return { error: 'Say where the match is played (the ground).' };
  const info: MatchInfo = {
    teams: names,
    players,
    match_type: form.kind === 'other' ? (overs === undefined ? 'MDM' : 'ODM') : form.kind,
    ...(overs !== undefined ? { overs } : {}),
    balls_per_over: 6,
    dates: [form.date],
    season: form.date.slice(0, 4),
    ...(venue ? { venue } : {}),
    ...(city ? { city } : {}),
    ...(event ? { event: { name: event } } : {}),
    gender: form.gender,
    team_type: form.international ? 'international' : 'club',
  };
  return { info };
}
