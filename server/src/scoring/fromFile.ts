// A Cricsheet match told as the scoring API's events, as a scorer at the ground would send them: the
// toss, each innings with its penalty runs and balls, its end, and the result.
import type { CricsheetInfo, CricsheetMatch } from '../formats/cricsheet.js';

export interface ScoredFile {
  /** The `info` a new match is created with. */
  info: Record<string, unknown>;
  /** The events after it, numbered from 1. */
  events: Record<string, unknown>[];
}

export function eventsOfMatch(match: Pick<CricsheetMatch, 'info' | 'innings'>): ScoredFile {
  const { outcome, player_of_match: best, toss, ...info } = structuredClone(match.info) as CricsheetInfo;
  const events: Record<string, unknown>[] = [];
  const add = (e: Record<string, unknown>) => events.push({ seq: events.length + 1, ...e });
  if (toss?.winner && toss.decision) add({ type: 'toss', winner: toss.winner, decision: toss.decision });
  for (const inn of match.innings) {
    add({ type: 'innings', team: inn.team, ...(inn.target ? { target: inn.target } : {}), ...(inn.super_over ? { super_over: true } : {}) });
    if (inn.penalty_runs?.pre) add({ type: 'penalty', runs: inn.penalty_runs.pre, when: 'pre' });
    for (const o of inn.overs) o.deliveries.forEach((delivery, i) => add({ type: 'delivery', over: o.over, ball: i + 1, delivery }));
    if (inn.penalty_runs?.post) add({ type: 'penalty', runs: inn.penalty_runs.post, when: 'post' });
    add({
      type: 'innings_end',
      ...(inn.declared ? { declared: true } : {}),
      ...(inn.forfeited ? { forfeited: true } : {}),
      ...(inn.absent_hurt?.length ? { absent_hurt: inn.absent_hurt } : {}),
    });
  }
  add({ type: 'result', outcome, ...(best ? { player_of_match: best } : {}) });
  return { info: info as Record<string, unknown>, events };
}
