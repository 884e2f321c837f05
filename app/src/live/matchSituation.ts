// What the Full live screen tells beside the score, from the live record's `situation`: the over's
// balls, the partnership, the last wicket, the chase, and both bowlers of the spell.
import type { BowlingRow, MatchSituation, SquadPlayer } from '../data/records';
import { asNumber, isRecord, oneOrMany, sameId } from '../data/recordRules';
import type { LiveMatchEntry } from './normalizeLiveMatch';
import { figure, text } from './liveCard';

function situationOf(entry: LiveMatchEntry): MatchSituation {
  return isRecord(entry.situation) ? (entry.situation as MatchSituation) : {};
}

/**
 * The marks of the over under way; none before the first ball or in a record without them. The
 * service writes a list of one as its element, so the first ball of an over comes as a lone text.
 */
export function thisOver(entry: LiveMatchEntry): string[] {
  const marks: unknown = situationOf(entry).this_over;
  return (typeof marks === 'string' ? [marks] : Array.isArray(marks) ? marks : []).filter((m): m is string => typeof m === 'string');
}

function playerName(entry: LiveMatchEntry, id: unknown): string {
  for (const team of entry.teams) for (const p of team.squad as SquadPlayer[]) if (sameId(p.i, id)) return text(p.short);
  return '';
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
const rate = (value: unknown) => (asNumber(value) !== undefined ? asNumber(value)!.toFixed(2) : '');

/**
 * The lines of the match situation, each shown only when the record holds it:
 * "Partnership 34 (27)", "Last wicket Guptill lbw b Woakes 19 (18), 29/1 in 6.2 ov",
 * "Target 242, need 15 runs from 4 balls", "CRR 4.60, RRR 22.50".
 */
export function situationLines(entry: LiveMatchEntry): { label: string; value: string }[] {
  const s = situationOf(entry);
  const lines: { label: string; value: string }[] = [];
  if (isRecord(s.partnership)) lines.push({ label: 'Partnership', value: `${figure(s.partnership.r)} (${figure(s.partnership.b)})` });
  const w = s.last_wicket;
  if (isRecord(w)) {
    const who = [playerName(entry, w.i), text(w.c), `${figure(w.r)} (${figure(w.b)})`].filter(Boolean).join(' ');
    lines.push({ label: 'Last wicket', value: `${who}, ${text(w.score)} in ${figure(w.ov)} ov` });
  }
  const need = asNumber(s.need);
  const left = asNumber(s.balls_left);
  if (s.target !== undefined && need !== undefined) {
    lines.push({ label: 'Target', value: `${figure(s.target)}, need ${plural(need, 'run')}${left !== undefined ? ` from ${plural(left, 'ball')}` : ''}` });
  }
  const rates = [s.crr !== undefined ? `CRR ${rate(s.crr)}` : '', s.rrr !== undefined ? `RRR ${rate(s.rrr)}` : ''].filter(Boolean);
  if (rates.length) lines.push({ label: 'Run rate', value: rates.join(', ') });
  return lines;
}

/** Both bowlers of the spell: the one bowling now, then the one at the other end, named from the fielding side. */
export function spellBowlers(entry: LiveMatchEntry): BowlingRow[] {
  const latest = entry.past_inings[0];
  const rows = isRecord(latest) && isRecord(latest.d) && isRecord(latest.d.o) ? oneOrMany<BowlingRow>(latest.d.o.t).filter(isRecord) : [];
  const squad = (entry.teams[1 - entry.bteamid]?.squad ?? []) as SquadPlayer[];
  const named = (row: BowlingRow) => {
    if (row.name === undefined) {
      const player = squad.find((p) => sameId(p.i, row.i));
      if (player) row.name = player.short;
    }
    return row;
  };
  return [...rows.filter((r) => sameId(r.a, 2)), ...rows.filter((r) => sameId(r.a, 1))].map(named);
}
