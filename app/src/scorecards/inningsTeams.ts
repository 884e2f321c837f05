// Which side batted in each of a match's latest four innings, as positions in `teams`.
//
// Innings come latest first. The side that batted first follows from the toss; the sides then
// alternate, except that a follow-on sends the side that just batted in again. The four answers are
// the team positions of innings index 0 (the latest) to index 3.
import type { InningsRecord, MatchScorecard, TeamEntry } from '../data/records';
import { isRecord, oneOrMany, sameId } from '../data/recordRules';

export type TeamIndex = 0 | 1;

/** Team positions of the innings at indexes 0 to 3 of the latest-first innings list. */
export interface InningsTeams {
  first: TeamIndex;
  second: TeamIndex;
  third: TeamIndex;
  four: TeamIndex;
}

export function otherIndex(x: TeamIndex): TeamIndex {
  return x === 0 ? 1 : 0;
}

function isFollowOn(innings: InningsRecord | undefined): boolean {
  return isRecord(innings) && isRecord(innings.s) && isRecord(innings.s.a) && sameId(innings.s.a.fo, 1);
}

function battingTeamId(innings: InningsRecord | undefined): unknown {
  return isRecord(innings) && isRecord(innings.s) && isRecord(innings.s.a) ? innings.s.a.i : undefined;
}

/**
 * Position of the side that batted first in the match.
 *
 * With a toss: the toss winner is team 0 when its id matches `toss.win`, else team 1 (whatever
 * team 1's id); it batted first when `toss.bat` is 1, otherwise the other side did.
 *
 * A record with no toss (or a toss naming no winner) says nothing about the order, so the
 * earliest innings' own batting-team id decides when it names one of the two teams; failing that,
 * team 0 is taken to have batted first. The same holds for a record with fewer than two teams.
 */
export function firstBattingSide(record: MatchScorecard, teams: TeamEntry[], innings: InningsRecord[]): TeamIndex {
  const toss = record.toss;
  if (teams.length >= 2 && isRecord(toss) && toss.win !== undefined && toss.win !== null && toss.win !== '') {
    const winner: TeamIndex = sameId(teams[0]?.i, toss.win) ? 0 : 1;
    return sameId(toss.bat, 1) ? winner : otherIndex(winner);
  }
  const earliest = innings[innings.length - 1];
  const id = battingTeamId(earliest);
  if (teams[0] && sameId(teams[0].i, id)) return 0;
  if (teams[1] && sameId(teams[1].i, id)) return 1;
  return 0;
}

/**
 * The team positions of the latest four innings. Never throws: missing toss, teams or innings
 * members fall back as `firstBattingSide` says, and every answer is 0 or 1.
 *
 * | innings | follow-on          | first | second | third | four |
 * | 0 or 1  |                    | B     |        |       |      |
 * | 2       |                    | O     | B      |       |      |
 * | 3       | index 0 not        | B     | O      | B     |      |
 * | 3       | index 0 follow-on  | O     | O      | B     |      |
 * | 4       | index 1 not        | O     | B      | O     | B    |
 * | 4       | index 1 follow-on  | B     | O      | O     | B    |
 *
 * B batted first, O is the other side. With more than four innings (not a real match, but a
 * record may say so) the sides simply alternate back from the first innings, and no follow-on
 * is read.
 */
export function inningsTeams(record: MatchScorecard): InningsTeams {
  const [first = 0, second = 0, third = 0, four = 0] = inningsSides(record);
  return { first, second, third, four };
}

/** A super-over innings: the service marks it `so` 1. */
export function isSuperOver(innings: InningsRecord | undefined): boolean {
  return isRecord(innings) && isRecord(innings.s) && sameId(innings.s.so, 1);
}

/**
 * The team position of every innings of the latest-first list. Super overs come after the main
 * innings and are told apart by their mark: each is the side its own totals name (the side that
 * batted second in the match bats first in a super over, so no count of turns would say), and
 * the table above is applied to the main innings alone. Without super overs the answers for
 * indexes 0 to 3 are the table's. Positions past the last innings (up to index 3) carry the
 * table's answer, which the screens read only for `first` of a record without innings.
 */
export function inningsSides(record: MatchScorecard): TeamIndex[] {
  const teams = oneOrMany<TeamEntry>(isRecord(record) ? record.teams : undefined).filter(isRecord);
  const all = oneOrMany<InningsRecord>(isRecord(record) ? record.past_ings : undefined).filter(isRecord);
  const main = all.filter((innings) => !isSuperOver(innings));
  const mainSides = mainInningsTeams(isRecord(record) ? record : {}, teams, main);
  let k = 0;
  let lastSuper: TeamIndex | undefined;
  // Walked from the earliest so a super over without a named side follows on from the one before.
  const sides = [...all].reverse().map((innings): TeamIndex => {
    if (!isSuperOver(innings)) return mainSides[main.length - 1 - k++] ?? 0;
    const id = battingTeamId(innings);
    const named: TeamIndex | undefined = teams[0] && sameId(teams[0].i, id) ? 0 : teams[1] && sameId(teams[1].i, id) ? 1 : undefined;
    lastSuper = named ?? (lastSuper === undefined ? otherIndex(mainSides[0] ?? 0) : otherIndex(lastSuper));
    return lastSuper;
  });
  sides.reverse();
  for (let k = sides.length; k < 4; k++) sides.push(mainSides[k] ?? 0);
  return sides;
}

function mainInningsTeams(record: MatchScorecard, teams: TeamEntry[], innings: InningsRecord[]): TeamIndex[] {
  const n = innings.length;
  const b = firstBattingSide(isRecord(record) ? record : {}, teams, innings);
  const o = otherIndex(b);

  if (n > 4) {
    // Match innings number n - k is index k; odd-numbered innings belong to the first side.
    return innings.map((_, k): TeamIndex => ((n - k) % 2 === 1 ? b : o));
  }

  let result: InningsTeams = { first: b, second: o, third: b, four: o };
  if (n === 2 || n === 4) {
    result = {
      first: otherIndex(result.first),
      second: otherIndex(result.second),
      third: otherIndex(result.third),
      four: otherIndex(result.four),
    };
  }
  if (n === 3 && isFollowOn(innings[0])) result.first = otherIndex(result.first);
  if (n === 4 && isFollowOn(innings[1])) {
    result.first = otherIndex(result.first);
    result.second = otherIndex(result.second);
  }
  return [result.first, result.second, result.third, result.four];
}
