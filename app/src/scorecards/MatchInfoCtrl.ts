// The Match Info screen: where and when a match is played, the toss, the umpires and the series,
// from the match's scorecard record, loaded once at entry.
import { reactive } from 'vue';
import type { OrskService } from '../data/orskService';
import type { MatchScorecard } from '../data/records';
import { resultRecord } from '../data/recordRules';
import type { AppContext } from '../shell/context';
import { text } from '../live/liveCard';
import { SERVICES_PROBLEM } from './ScorecardCtrl';

export interface MatchInfoState {
  record: MatchScorecard | undefined;
  message: string;
}

export interface MatchInfoDeps {
  shell: Pick<AppContext['shell'], 'stopLiveDataChecker'>;
  menu: Pick<AppContext['menu'], 'hideLiveBtn'>;
  orskService: Pick<OrskService, 'GetScorecardService'>;
  matchId: unknown;
  /** The zone the start time is written in; the phone's own unless a test says. */
  timeZone?: string;
  log?: (message: string) => void;
}

/** "14 Jul 2019, 10:30 BST": the start in the phone's zone, its zone named; a bare date stays a date. */
export function startText(value: unknown, timeZone?: string): string {
  const written = text(value);
  if (!/T\d\d:\d\d/.test(written)) return written;
  const at = new Date(written);
  if (Number.isNaN(at.getTime())) return written;
  return new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', timeZoneName: 'short', timeZone }).format(at);
}

/** The screen's lines, each shown only when the record holds it. */
export function matchInfoLines(record: MatchScorecard | undefined, timeZone?: string): { label: string; value: string }[] {
  if (!record) return [];
  // Cricsheet's venue often names its city already ("Lord's, London").
  const place = text(record.venue);
  const city = text(record.city);
  const venue = [place, city && !place.includes(city) ? city : ''].filter(Boolean);
  const lines = [
    { label: 'Match', value: text(record.mn) },
    { label: 'Series', value: text(record.series_name) },
    { label: 'Venue', value: venue.join(', ') },
    { label: 'Start', value: startText(record.start_time ?? record.start, timeZone) },
    { label: 'Toss', value: text(record.toss_won) },
    { label: 'Umpires', value: text(record.umpires) },
  ];
  return lines.filter((line) => line.value !== '');
}

export function createMatchInfoCtrl(deps: MatchInfoDeps) {
  const log = deps.log ?? ((message: string) => console.log(message));
  const state = reactive<MatchInfoState>({ record: undefined, message: '' });
  let left = false;

  async function load(): Promise<void> {
    try {
      const reply = await deps.orskService.GetScorecardService(deps.matchId as number | string);
      if (left) return;
      const record = resultRecord(reply, 'Scorecard');
      if (record) state.record = record;
      else state.message = SERVICES_PROBLEM;
    } catch (error) {
      log(`Match info not loaded: ${error instanceof Error && 'reason' in error ? String(error.reason) : String(error)}`);
    }
  }

  return {
    state,
    lines: () => matchInfoLines(state.record, deps.timeZone),
    enter(): Promise<void> {
      deps.shell.stopLiveDataChecker();
      const loaded = load();
      deps.menu.hideLiveBtn();
      return loaded;
    },
    leave(): void {
      left = true;
    },
  };
}
