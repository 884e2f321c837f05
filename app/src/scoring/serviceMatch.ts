// A match taken over from the service (scored on another phone, or this phone's store was
// cleared): its Cricsheet file rebuilt as an event log the console can go on from.
import type { Delivery, MatchInfo, Outcome, ScoringEvent } from './events';
import type { ScoredMatch } from './matchStore';

interface ExportedInnings {
  team?: unknown;
  overs?: { over?: unknown; deliveries?: unknown }[];
  target?: { runs?: unknown; overs?: unknown };
  super_over?: unknown;
  declared?: unknown;
  forfeited?: unknown;
  penalty_runs?: { pre?: unknown; post?: unknown };
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0);

/** Fails with what is wrong, so a broken reply is reported instead of half read. */
export function matchFromService(id: number, file: unknown, state: unknown, now: number): ScoredMatch {
  const { info, innings } = (file ?? {}) as { info?: MatchInfo & { outcome?: Outcome }; innings?: ExportedInnings[] };
  if (!info || !Array.isArray(info.teams) || info.teams.length !== 2 || typeof info.players !== 'object') {
    throw new Error('the match file from the service has no teams and players');
  }
  const seq = (state as { seq?: unknown } | null)?.seq;
  if (typeof seq !== 'number' || !Number.isInteger(seq) || seq < 0) throw new Error('the match state from the service has no seq');
  const ended = ((state as { innings?: { ended?: unknown }[] }).innings ?? []).map((i) => i?.ended === true);

  const events: ScoringEvent[] = [];
  (innings ?? []).forEach((played, at) => {
    if (typeof played.team !== 'string') throw new Error(`innings ${at + 1} of the match file has no team`);
    const targetRuns = count(played.target?.runs);
    const targetOvers = typeof played.target?.overs === 'number' ? played.target.overs : undefined;
    events.push({
      type: 'innings',
      team: played.team,
      ...(targetRuns ? { target: { runs: targetRuns, ...(targetOvers ? { overs: targetOvers } : {}) } } : {}),
      ...(played.super_over === true ? { super_over: true as const } : {}),
    });
    const pre = count(played.penalty_runs?.pre);
    if (pre) events.push({ type: 'penalty', runs: pre, when: 'pre' });
    for (const over of played.overs ?? []) {
      const deliveries = Array.isArray(over.deliveries) ? (over.deliveries as Delivery[]) : [];
      deliveries.forEach((delivery, place) => events.push({ type: 'delivery', over: Number(over.over), ball: place + 1, delivery }));
    }
    const post = count(played.penalty_runs?.post);
    if (post) events.push({ type: 'penalty', runs: post, when: 'post' });
    if (played.declared === true || played.forfeited === true || ended[at]) {
      events.push({
        type: 'innings_end',
        ...(played.declared === true ? { declared: true as const } : {}),
        ...(played.forfeited === true ? { forfeited: true as const } : {}),
      });
    }
  });
  const { outcome, ...rest } = info;
  if (outcome && Object.keys(outcome).length > 0) events.push({ type: 'result', outcome });
  return { id, info: rest, events, acked: events.length, seqOffset: seq - events.length, picks: [], held: null, updated: now };
}
