// The scorer's console: sign-in, a new match, the toss, then one event per tap, kept on the phone
// and sent in order by the outbox. What it shows comes from its own log, so it goes on offline.
import { computed, reactive } from 'vue';
import type { OrskService } from '../data/orskService';
import type { Team } from '../data/records';
import { asShown, resultRecord, resultRecords, wholeNumberText } from '../data/recordRules';
import type { StoragePort } from '../platform/storage';
import type { TimerPort } from '../platform/timers';
import { squadRows } from '../teams/TeamDetailsCtrl';
import { buildDelivery, correctedDelivery, creaseOf, inputOf, type BallInput } from './ballInput';
import { RETIRE_KINDS, type Delivery, type MatchInfo, type ScoringEvent } from './events';
import {
  ballLabel,
  ballName,
  foldEvents,
  inningsRuns,
  inningsScores,
  inningsWickets,
  inningsView,
  overSummaries,
  otherTeam,
  type Crease,
  type InningsView,
  type MatchRecord,
  type Picks,
} from './matchState';
import type { MatchStore, ScoredMatch } from './matchStore';
import { createOutbox, lastStanding, lastStandingIndex, unsentCount, type SendingStatus } from './outbox';
import { buildOutcome, suggestedResult, type ResultForm } from './result';
import { errorText, NoReply, type ScoringApi } from './scoringApi';
import { matchFromService } from './serviceMatch';
import { buildInfo, emptyForm, type SetupForm } from './setupForm';

export const TOKEN_KEY = 'stumporaScorerToken';
/** The match open when the page was left: a reload opens it again. */
export const OPEN_MATCH_KEY = 'stumporaScorerMatch';

/** Picks kept for earlier states, for undos that go back to them. */
const MAX_PICKS = 30;

export type ConsoleView = 'signin' | 'home' | 'setup' | 'score';

export interface MatchEntry {
  id: number;
  title: string;
  status: string;
  /** Events recorded on this phone and not yet acknowledged; undefined when the phone has none. */
  unsent?: number;
}

/** The open sheet: a ball with extras or a wicket, new or the correction of one already scored. */
export interface BallSheet {
  input: BallInput;
  wicket: boolean;
  /** Set when the sheet corrects a ball: where it is. */
  correcting?: { innings: number; over: number; ball: number; label: string };
}

/** The retire prompt: who leaves between balls, and how. */
export interface RetireForm {
  player: string;
  kind: (typeof RETIRE_KINDS)[number];
}

/** The end-of-innings prompt: declared or not, and who of the batting side could not bat. */
export interface EndForm {
  declared: boolean;
  absentHurt: string[];
}

export interface NextInningsForm {
  team: string;
  super_over: boolean;
  target: string;
}

export interface ConsoleDeps {
  api: ScoringApi;
  store: MatchStore;
  orsk: Pick<OrskService, 'GetTeamsServices' | 'GetTeamsDetailsServices'>;
  storage: StoragePort;
  timers: TimerPort;
  /** Whether the browser believes it is online; only for what the page says. */
  online: () => boolean;
  log?: (message: string) => void;
}

/** 128 random bits in hex (randomUUID needs a secure page; a console on a plain http address has none). */
const newKey = (): string => [...globalThis.crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('');

function today(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

export function createConsoleCtrl(deps: ConsoleDeps) {
  const log = deps.log ?? ((message: string) => console.log(message));
  const state = reactive({
    view: 'signin' as ConsoleView,
    token: null as string | null,
    /** The last thing that went wrong, in plain words. */
    message: null as string | null,
    busy: false,
    online: deps.online(),
    matches: [] as MatchEntry[],
    storeTeams: [] as { id: string; name: string }[],
    setup: emptyForm(today(deps.timers.now()), newKey()),
    match: null as ScoredMatch | null,
    sending: 'sent' as SendingStatus,
    sheet: null as BallSheet | null,
    /** Over history open for corrections. */
    history: false,
    nextInnings: null as NextInningsForm | null,
    result: null as ResultForm | null,
    /** The penalty-runs prompt is open. */
    penaltyOpen: false,
    retire: null as RetireForm | null,
    /** The batter prompt records "timed out" for the name tapped, not a new batter. */
    timingOut: false,
    ending: null as EndForm | null,
    /** Set when the service's score differs from this phone's once everything is sent. */
    mismatch: null as string | null,
  });

  const outbox = createOutbox({
    api: deps.api,
    store: deps.store,
    timers: deps.timers,
    log,
    changed: () => {
      state.sending = outbox.status;
      checkAgainstService();
    },
  });

  const record = computed<MatchRecord | null>(() => (state.match ? foldEvents(state.match.info, state.match.events) : null));
  const choice = computed<Picks>(() => {
    const match = state.match;
    if (!match) return {};
    const at = lastStandingIndex(match.events);
    const found = match.picks.find((p) => p.at === at);
    if (!found) return {};
    const { at: _at, ...picked } = found;
    return picked;
  });
  const innings = computed<InningsView | null>(() => (record.value ? inningsView(record.value, choice.value) : null));

  function fail(message: string): void {
    state.message = message;
    log(message);
  }

  function checkAgainstService(): void {
    const match = state.match;
    const service = outbox.serviceState as { innings?: { runs?: unknown; wickets?: unknown }[] } | null;
    if (!match || !record.value || unsentCount(match) > 0 || !service?.innings) return;
    const mine = record.value.innings.at(-1);
    const theirs = service.innings.at(-1);
    if (!mine || !theirs) return;
    const local = `${inningsRuns(mine)}/${inningsWickets(mine)}`;
    const remote = `${String(theirs.runs)}/${String(theirs.wickets)}`;
    state.mismatch = local === remote ? null : `The service has ${mine.team} at ${remote}; this phone has ${local}.`;
  }

  async function loadMatches(): Promise<void> {
    const onPhone = await deps.store.list();
    const entries = new Map<number, MatchEntry>();
    for (const kept of onPhone) {
      entries.set(kept.id, { id: kept.id, title: kept.info.teams.join(' v '), status: kept.events.some((e) => e.type === 'result') ? 'ended' : 'on this phone', unsent: unsentCount(kept) });
    }
    try {
      const reply = await deps.api.listMatches();
      if (reply.status === 401) {
        fail('The service does not know this token. Check it and sign in again.');
        state.view = 'signin';
        return;
      }
      const listed = (reply.body as { matches?: unknown } | null)?.matches;
      if (reply.status === 200 && Array.isArray(listed)) {
        for (const item of listed as { id?: unknown; teams?: unknown; status?: unknown }[]) {
          if (typeof item.id !== 'number') continue;
          const kept = entries.get(item.id);
          const title = Array.isArray(item.teams) ? item.teams.map(String).join(' v ') : `Match ${item.id}`;
          entries.set(item.id, { ...kept, id: item.id, title, status: typeof item.status === 'string' ? item.status : 'listed' });
        }
      } else if (reply.status !== 200) {
        fail(errorText(reply.body) ?? `The service could not list your matches (${reply.status}).`);
      }
    } catch (error) {
      if (!(error instanceof NoReply)) throw error;
      fail('No network: only the matches kept on this phone are listed.');
    }
    state.matches = [...entries.values()].sort((a, b) => b.id - a.id);
  }

  async function openRecord(kept: ScoredMatch): Promise<void> {
    // A token refused earlier may have been replaced since: try again.
    if (kept.held?.kind === 'signin') kept.held = null;
    state.match = reactive(kept) as ScoredMatch;
    state.sheet = null;
    state.history = false;
    state.nextInnings = null;
    state.result = null;
    state.mismatch = null;
    state.view = 'score';
    deps.storage.setItem(OPEN_MATCH_KEY, String(kept.id));
    await outbox.open(state.match);
  }

  async function openMatch(id: number): Promise<void> {
    state.message = null;
    const kept = await deps.store.load(id);
    if (kept) return openRecord(kept);
    state.busy = true;
    try {
      const [file, status] = [await deps.api.cricsheet(id), await deps.api.matchState(id)];
      if (file.status !== 200 || status.status !== 200) {
        return fail(errorText(file.body) ?? errorText(status.body) ?? `The service could not give match ${id}.`);
      }
      await openRecord(matchFromService(id, file.body, status.body, deps.timers.now()));
    } catch (error) {
      fail(error instanceof NoReply ? 'No network: a match scored elsewhere can be opened once the network is back.' : `Match ${id} could not be opened: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      state.busy = false;
    }
  }

  async function append(event: ScoringEvent, change?: (record: ScoredMatch) => void): Promise<void> {
    state.message = null;
    await outbox.append(event, change);
  }

  /** Adds `change` to the scorer's picks at the crease for the log as `match` holds it. */
  function keepPick(match: ScoredMatch, change: Picks): void {
    const at = lastStandingIndex(match.events);
    const earlier = match.picks.filter((p) => p.at !== at);
    const base = match.picks.find((p) => p.at === at) ?? { at };
    match.picks = [...earlier.slice(-(MAX_PICKS - 1)), { ...base, ...change }];
  }

  /** The scorer's pick at the crease, for the log as it stands. */
  async function pick(change: Picks): Promise<void> {
    await outbox.keep((match) => keepPick(match, change));
  }

  /**
   * A wicket between balls (a retirement, timed out) goes on the innings' last delivery, as a file
   * records it: that ball is corrected with the wicket added, and the crease is kept as the scorer
   * had it, less the batter who left.
   */
  async function wicketBetweenBalls(wicket: NonNullable<Delivery['wickets']>[number]): Promise<boolean> {
    const view = innings.value;
    const played = view ? record.value?.innings[view.index] : undefined;
    const last = played?.deliveries.at(-1);
    if (!view || !played || !last) {
      fail('Before the first ball, pick other openers instead.');
      return false;
    }
    const crease = { ...view.crease };
    const { overCall } = choice.value;
    if (crease.striker === wicket.player_out) crease.striker = null;
    if (crease.non_striker === wicket.player_out) crease.non_striker = null;
    const atLastBall = [last.delivery.batter, last.delivery.non_striker].includes(wicket.player_out);
    if (wicket.kind === 'timed out' ? atLastBall : !atLastBall) {
      fail(
        wicket.kind === 'timed out'
          ? `${wicket.player_out} was at the crease: only an incoming batter is timed out.`
          : `${wicket.player_out} has not been at the crease for a ball yet: change the batter instead.`,
      );
      return false;
    }
    const delivery: Delivery = { ...last.delivery, wickets: [...(last.delivery.wickets ?? []), wicket] };
    await append({ type: 'correct', innings: view.index, over: last.over, ball: last.ball, delivery });
    await pick({ ...crease, ...(overCall ? { overCall } : {}) });
    return true;
  }

  async function scoreBall(input: BallInput): Promise<boolean> {
    const view = innings.value;
    const at = view ? creaseOf(view.crease) : null;
    if (!view || !at || view.needs) {
      fail('Name the batters and the bowler first.');
      return false;
    }
    await append({ type: 'delivery', over: view.next.over, ball: view.next.ball, delivery: buildDelivery(at, input) });
    return true;
  }

  return {
    state,
    /** The match as the log tells it (every innings). */
    record: () => record.value,
    /** The innings in play, or null between innings and after the result. */
    innings: () => innings.value,
    scores: () => (record.value ? inningsScores(record.value) : []),
    unsent: () => (state.match ? unsentCount(state.match) : 0),
    /** What the page says about sending, plainly, with the number of events not sent yet. */
    sendingText(): string {
      const match = state.match;
      if (!match) return '';
      const count = unsentCount(match);
      const events = `${count} ${count === 1 ? 'event' : 'events'} not sent yet`;
      if (match.held) return `Sending stopped: ${match.held.message} ${events}.`;
      if (count === 0) return 'All events sent.';
      if (!state.online) return `Offline: ${events}. They go out when the network is back.`;
      if (state.sending === 'sending') return `Sending: ${events}.`;
      return `${events[0]!.toUpperCase()}${events.slice(1)}. Trying again soon.`;
    },
    /** Every over of every innings, newest first, each with its balls, for the over history. */
    history: () =>
      (record.value?.innings ?? [])
        .map((played, index) => ({
          index,
          team: played.team,
          overs: overSummaries(played)
            .map((summary) => ({
              ...summary,
              balls: played.deliveries
                .filter((d) => d.over === summary.over)
                .map((d) => ({ ball: d.ball, label: ballLabel(d.delivery), name: ballName(played, d.over, d.ball) })),
            }))
            .reverse(),
        }))
        .reverse(),
    // Nothing is taken back after the result: the service refuses any event after it.
    canUndo: () => (state.match && !record.value?.outcome ? lastStanding(state.match.events) !== undefined : false),

    async enter(): Promise<void> {
      const token = deps.storage.getItem(TOKEN_KEY);
      state.token = token;
      if (!token) return;
      const open = Number(deps.storage.getItem(OPEN_MATCH_KEY));
      const kept = Number.isSafeInteger(open) && open > 0 ? await deps.store.load(open) : undefined;
      if (kept) return openRecord(kept);
      state.view = 'home';
      await loadMatches();
    },

    setOnline(online: boolean): void {
      state.online = online;
      if (online) void outbox.flush();
    },

    async signIn(token: string): Promise<void> {
      const cleaned = token.trim();
      if (!cleaned) return fail('Paste the token that "stumpora scorer add" printed.');
      state.token = cleaned;
      state.busy = true;
      try {
        const reply = await deps.api.listMatches();
        if (reply.status === 401) {
          state.token = null;
          return fail('The service does not know this token.');
        }
      } catch (error) {
        if (!(error instanceof NoReply)) throw error;
        // Kept unchecked: the service checks it with the first event that gets through.
        fail('No network: the token is kept and will be checked once the network is back.');
      } finally {
        state.busy = false;
      }
      deps.storage.setItem(TOKEN_KEY, cleaned);
      state.message = state.message?.startsWith('No network') ? state.message : null;
      state.view = 'home';
      await loadMatches();
      if (state.match?.held?.kind === 'signin') await outbox.release();
    },

    signOut(): void {
      deps.storage.removeItem(TOKEN_KEY);
      deps.storage.removeItem(OPEN_MATCH_KEY);
      state.token = null;
      outbox.close();
      state.match = null;
      state.view = 'signin';
    },

    token: () => state.token,

    async home(): Promise<void> {
      deps.storage.removeItem(OPEN_MATCH_KEY);
      state.view = 'home';
      state.message = null;
      await loadMatches();
    },

    openMatch,

    async newMatch(): Promise<void> {
      state.setup = emptyForm(today(deps.timers.now()), newKey());
      state.message = null;
      state.view = 'setup';
      try {
        const reply = await deps.orsk.GetTeamsServices();
        state.storeTeams = resultRecords(reply, 'Team')
          .map((team: Team) => ({ id: wholeNumberText(typeof team.TeamId === 'object' && team.TeamId ? (team.TeamId as { content?: unknown }).content : team.TeamId), name: asShown(team.TeamName) }))
          .filter((team): team is { id: string; name: string } => team.id !== undefined && team.name !== '');
      } catch (error) {
        log(`The store's teams could not be loaded: ${String(error)}`);
        state.storeTeams = [];
      }
    },

    /** Fills a side of the form with a team of the store and its squad. */
    async pickStoreTeam(side: 0 | 1, teamId: string): Promise<void> {
      const team = state.storeTeams.find((t) => t.id === teamId);
      if (!team) return;
      const form = state.setup.teams[side];
      form.name = team.name;
      try {
        const profile = resultRecord(await deps.orsk.GetTeamsDetailsServices(teamId), 'TeamProfile');
        const names = profile ? squadRows(profile).map((row) => row.name.replace(/\u00a0/g, ' ')) : [];
        form.players = names.join('\n');
        if (names.length === 0) fail(`The store has no squad for ${team.name}: type the players in.`);
      } catch (error) {
        fail(`The squad of ${team.name} could not be loaded: type the players in.`);
        log(String(error));
      }
    },

    async createMatch(): Promise<void> {
      const built = buildInfo(state.setup);
      if ('error' in built) return fail(built.error);
      state.busy = true;
      state.message = null;
      try {
        const reply = await deps.api.createMatch(built.info, state.setup.key);
        const id = (reply.body as { id?: unknown } | null)?.id;
        if ((reply.status !== 201 && reply.status !== 200) || typeof id !== 'number') {
          return fail(errorText(reply.body) ?? `The service did not create the match (${reply.status}).`);
        }
        await openRecord({ id, info: built.info, events: [], acked: 0, seqOffset: 0, picks: [], held: null, updated: deps.timers.now() });
      } catch (error) {
        if (!(error instanceof NoReply)) throw error;
        fail('No network: a new match needs the service once, to be created. Scoring then goes on without it.');
      } finally {
        state.busy = false;
      }
    },

    /** The toss, and the first innings of the side that bats. */
    async toss(winner: string, decision: 'bat' | 'field'): Promise<void> {
      const match = state.match;
      if (!match || !match.info.teams.includes(winner)) return;
      await append({ type: 'toss', winner, decision });
      await append({ type: 'innings', team: decision === 'bat' ? winner : otherTeam(match.info, winner) });
    },

    needsToss: () => (record.value ? !record.value.info.toss && record.value.innings.length === 0 : false),

    async openers(striker: string, nonStriker: string, bowler: string): Promise<void> {
      if (!striker || !nonStriker || !bowler || striker === nonStriker) return fail('Pick two different openers and a bowler.');
      await pick({ striker, non_striker: nonStriker, bowler });
    },

    /**
     * The new batter takes the empty place (the striker's first). The service is told at once (fans see
     * him walk in); the crease as picked so far goes on with the log that holds the event.
     */
    async newBatter(name: string): Promise<void> {
      const view = innings.value;
      if (!view || !name) return;
      if (state.timingOut) {
        if (await wicketBetweenBalls({ player_out: name, kind: 'timed out' })) state.timingOut = false;
        return;
      }
      const crease = { ...choice.value, ...(view.crease.striker ? { non_striker: name } : { striker: name }) };
      await append({ type: 'batter', name }, (match) => keepPick(match, crease));
    },

    async newBowler(name: string): Promise<void> {
      if (name) await pick({ bowler: name });
    },

    /** The batters crossed (or did not) other than the runs say: swap who is on strike. */
    async swapEnds(): Promise<void> {
      const view = innings.value;
      if (view) await pick({ striker: view.crease.non_striker, non_striker: view.crease.striker });
    },

    /** The umpire gave another ball in an over that has its legal balls (a miscount): the over goes on. */
    async oneMoreBall(): Promise<void> {
      const view = innings.value;
      if (!view?.overComplete || view.overCall) return;
      await pick({ overCall: 'more', striker: undefined, non_striker: undefined, bowler: undefined });
    },

    /** The umpire called "over" before its legal balls: the next ball starts a new over. */
    async endOverNow(): Promise<void> {
      const view = innings.value;
      if (!view || view.overComplete || view.thisOver.length === 0 || view.overCall) return;
      await pick({ overCall: 'end', striker: undefined, non_striker: undefined, bowler: undefined });
    },

    /** Takes back "one more ball" or "end the over" before the next ball is scored. */
    async countOver(): Promise<void> {
      await pick({ overCall: undefined, striker: undefined, non_striker: undefined, bowler: undefined });
    },

    openRetire(): void {
      const view = innings.value;
      state.retire = view?.crease.striker ? { player: view.crease.striker, kind: 'retired hurt' } : null;
    },

    async retire(): Promise<void> {
      const form = state.retire;
      if (!form) return;
      if (!RETIRE_KINDS.includes(form.kind)) return fail('Say how the batter retired.');
      if (await wicketBetweenBalls({ player_out: form.player, kind: form.kind })) state.retire = null;
    },

    /** Bowler changed in the over (an injury), or the scorer picked the wrong one. */
    async changeBowler(): Promise<void> {
      await pick({ bowler: null });
    },

    /** One tap: a ball with `runs` off the bat and nothing else. */
    tap: (runs: number) => scoreBall({ runs }),

    openSheet(wicket: boolean): void {
      const striker = innings.value?.crease.striker ?? '';
      state.sheet = { wicket, input: { runs: 0, ...(wicket ? { wicket: { kind: 'bowled', player_out: striker } } : {}) } };
    },

    /** Opens the sheet on a ball already scored, to correct it. */
    editBall(inningsIndex: number, over: number, ball: number): void {
      if (record.value?.outcome) return fail('The result is in: the match can no longer be changed.');
      const placed = record.value?.innings[inningsIndex]?.deliveries.find((d) => d.over === over && d.ball === ball);
      if (!placed) return;
      const input = inputOf(placed.delivery);
      state.sheet = { input, wicket: input.wicket !== undefined, correcting: { innings: inningsIndex, over, ball, label: ballName(record.value!.innings[inningsIndex]!, over, ball) } };
    },

    setSheetWicket(wicket: boolean): void {
      const sheet = state.sheet;
      if (!sheet) return;
      sheet.wicket = wicket;
      if (wicket && !sheet.input.wicket) sheet.input.wicket = { kind: 'bowled', player_out: innings.value?.crease.striker ?? '' };
    },

    /** The batters the sheet's wicket may take, and the fielders it may name. */
    sheetPeople(): { batters: string[]; fielders: string[] } {
      const sheet = state.sheet;
      const match = record.value;
      if (!sheet || !match) return { batters: [], fielders: [] };
      let batters: (string | null)[];
      let team: string | undefined;
      if (sheet.correcting) {
        const played = match.innings[sheet.correcting.innings];
        const placed = played?.deliveries.find((d) => d.over === sheet.correcting!.over && d.ball === sheet.correcting!.ball);
        batters = placed ? [placed.delivery.batter, placed.delivery.non_striker] : [];
        team = played?.team;
      } else {
        batters = [innings.value?.crease.striker ?? null, innings.value?.crease.non_striker ?? null];
        team = innings.value?.team;
      }
      return {
        batters: batters.filter((name): name is string => !!name),
        fielders: team ? (match.info.players[otherTeam(match.info, team)] ?? []) : [],
      };
    },

    closeSheet(): void {
      state.sheet = null;
    },

    async saveSheet(): Promise<void> {
      const sheet = state.sheet;
      if (!sheet) return;
      const input: BallInput = { ...sheet.input };
      if (!sheet.wicket) delete input.wicket;
      else if (!input.wicket?.player_out || !input.wicket.kind) return fail('Say who is out, and how.');
      if (sheet.correcting) {
        const { innings: at, over, ball } = sheet.correcting;
        const placed = record.value?.innings[at]?.deliveries.find((d) => d.over === over && d.ball === ball);
        if (!placed) return fail('That ball is no longer in the match.');
        await append({ type: 'correct', innings: at, over, ball, delivery: correctedDelivery(placed.delivery, input) });
        state.sheet = null;
        return;
      }
      if (await scoreBall(input)) state.sheet = null;
    },

    async undo(): Promise<void> {
      if (state.match && !record.value?.outcome && lastStanding(state.match.events)) await append({ type: 'undo' });
    },

    /**
     * Penalty runs awarded outside a ball (Law 41). To the side batting now they are this innings'.
     * To the fielding side they go to its most recently completed innings, or, when it has not
     * batted yet, to its next one: kept on the phone as owed, and sent when that innings starts.
     */
    async penalty(runs: number, to: 'batting' | 'fielding' = 'batting'): Promise<void> {
      const view = innings.value;
      if (!view || !Number.isInteger(runs) || runs < 1) return;
      state.penaltyOpen = false;
      // runs awarded between balls move no one: the crease as picked goes on with the log that holds them
      const picked = { ...choice.value };
      const keepCrease = (match: ScoredMatch) => keepPick(match, picked);
      if (to === 'batting') return append({ type: 'penalty', runs, when: 'post' }, keepCrease);
      const played = record.value!.innings;
      const earlier = played.slice(0, view.index).map((inn, index) => ({ inn, index })).filter(({ inn }) => inn.team === view.bowlingTeam).at(-1);
      if (earlier) return append({ type: 'penalty', runs, when: 'post', innings: earlier.index }, keepCrease);
      await outbox.keep((match) => {
        match.owed = [...(match.owed ?? []), { team: view.bowlingTeam, runs }];
      });
    },

    /** Penalty runs owed to a side's next innings, by side. */
    owed: (): { team: string; runs: number }[] => state.match?.owed ?? [],

    async forgetOwed(): Promise<void> {
      await outbox.keep((match) => {
        match.owed = [];
      });
    },

    openEnd(declared: boolean): void {
      if (innings.value) state.ending = { declared, absentHurt: [] };
    },

    toggleAbsentHurt(name: string): void {
      const form = state.ending;
      if (!form) return;
      form.absentHurt = form.absentHurt.includes(name) ? form.absentHurt.filter((n) => n !== name) : [...form.absentHurt, name];
    },

    async endInnings(declared: boolean, absentHurt: string[] = []): Promise<void> {
      const view = innings.value;
      if (!view) return;
      const unknown = absentHurt.find((name) => !view.notBatted.includes(name));
      if (unknown) return fail(`${unknown} has batted or is out: only a batter who has not come in can be absent hurt.`);
      state.ending = null;
      await append({ type: 'innings_end', ...(declared ? { declared: true as const } : {}), ...(absentHurt.length ? { absent_hurt: [...absentHurt] } : {}) });
    },

    /** The form for the next innings: the other side bats, chasing when the format sets a target. */
    planNextInnings(): void {
      const match = record.value;
      if (!match) return;
      const last = match.innings.at(-1);
      const team = last ? otherTeam(match.info, last.team) : match.info.teams[0];
      const limited = match.info.overs !== undefined;
      const target = limited && match.innings.length === 1 && last ? String(inningsRuns(last) + 1) : '';
      state.nextInnings = { team, super_over: false, target };
    },

    async startInnings(): Promise<void> {
      const form = state.nextInnings;
      const match = record.value;
      if (!form || !match) return;
      if (!match.info.teams.includes(form.team)) return fail('Pick the side that bats.');
      const runs = form.target.trim() === '' ? undefined : Number(form.target);
      if (runs !== undefined && (!Number.isInteger(runs) || runs < 1)) return fail('The target must be a whole number of runs.');
      const overs = form.super_over ? 1 : match.info.overs;
      await append({
        type: 'innings',
        team: form.team,
        ...(runs !== undefined ? { target: { runs, ...(overs !== undefined ? { overs } : {}) } } : {}),
        ...(form.super_over ? { super_over: true as const } : {}),
      });
      const owed = (state.match?.owed ?? []).filter((o) => o.team === form.team);
      if (owed.length && !form.super_over) {
        await append({ type: 'penalty', runs: owed.reduce((sum, o) => sum + o.runs, 0), when: 'pre' }, (kept) => {
          kept.owed = (kept.owed ?? []).filter((o) => o.team !== form.team);
        });
      }
      state.nextInnings = null;
    },

    planResult(): void {
      if (record.value) state.result = suggestedResult(record.value);
    },

    async saveResult(): Promise<void> {
      const match = record.value;
      if (!state.result || !match) return;
      const built = buildOutcome(state.result, match.info);
      if ('error' in built) return fail(built.error);
      const best = state.result.playerOfMatch;
      if (best && !Object.values(match.info.players).some((list) => list.includes(best))) return fail(`${best} is not in either team.`);
      await append({ type: 'result', outcome: built.outcome, ...(best ? { player_of_match: [best] } : {}) });
      state.result = null;
    },

    ended: () => record.value?.outcome !== undefined,

    // Sending held: the scorer decides.
    dropRefused: () => outbox.dropRefused(),
    sendAfterService: () => outbox.sendAfterService(),
    async takeServiceMatch(): Promise<void> {
      const match = state.match;
      if (!match) return;
      outbox.close();
      await deps.store.remove(match.id);
      state.match = null;
      await openMatch(match.id);
    },
    retryNow: () => outbox.flush(),

    players: (team: string): string[] => state.match?.info.players[team] ?? [],
    /** Who may bowl the next ball: anyone of the fielding side but the bowler of the over just ended. */
    bowlerChoices(): string[] {
      const view = innings.value;
      if (!view) return [];
      const justEnded = view.thisOver.length === 0 ? view.lastOvers.find((over) => over.over === view.next.over - 1)?.bowler : undefined;
      return (state.match?.info.players[view.bowlingTeam] ?? []).filter((name) => name !== justEnded);
    },
    teams: (): MatchInfo['teams'] | [] => state.match?.info.teams ?? [],

    leave(): void {
      outbox.close();
    },
  };
}

export type ConsoleCtrl = ReturnType<typeof createConsoleCtrl>;
