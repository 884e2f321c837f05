// The pace of a replayed match: when each delivery of a recorded match is bowled, and the breaks
// between overs, innings, sessions and days, so that the live table fills at the pace of real play.

/** The parts of a Cricsheet match the pace model reads. */
export interface PacedMatch {
  info: { match_type: string; outcome?: { result?: string } };
  innings: {
    super_over?: boolean;
    overs: { over: number; deliveries: PacedDelivery[] }[];
  }[];
}

export interface PacedDelivery {
  runs: { batter: number; non_boundary?: boolean };
  extras?: { wides?: number; noballs?: number };
  wickets?: unknown[];
}

export type BreakKind = 'innings' | 'lunch' | 'tea' | 'stumps' | 'super over' | 'rain';

export interface PaceBreak {
  kind: BreakKind;
  /** Index of the last delivery before the break. */
  afterBall: number;
  /** Milliseconds after the start at which the break begins and play resumes. */
  from: number;
  until: number;
}

export interface PaceTimeline {
  /** Milliseconds after the start at which each delivery (in playing order) has been bowled. */
  ballTimes: number[];
  breaks: PaceBreak[];
  /** Milliseconds after the start at which the last ball has been bowled: the end of the match. */
  duration: number;
  /** Replay speed the timeline was built for. */
  speed: number;
}

interface PaceFigures {
  /** Seconds from one legal ball to the next. */
  ball: number;
  /** Seconds for a wide or a no-ball, which is bowled again. */
  extraBall: number;
  overChange: number;
  wicket: number;
  boundary: number;
  inningsBreak: number;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const DAY = 24 * 60 * MINUTE;

const LIMITED: PaceFigures = { ball: 35, extraBall: 28, overChange: 60, wicket: 75, boundary: 12, inningsBreak: 15 * 60 };
const FIGURES: Record<string, PaceFigures> = {
  T20: LIMITED,
  IT20: LIMITED,
  ODI: { ...LIMITED, ball: 36, inningsBreak: 20 * 60 },
  ODM: { ...LIMITED, ball: 36, inningsBreak: 20 * 60 },
  Test: { ball: 38, extraBall: 30, overChange: 60, wicket: 90, boundary: 12, inningsBreak: 10 * 60 },
  MDM: { ball: 38, extraBall: 30, overChange: 60, wicket: 90, boundary: 12, inningsBreak: 10 * 60 },
};

/** A Test day: three sessions of 30 overs, lunch and tea between them; a change of innings costs two overs. */
export const TEST_DAY_OVERS = 90;
const SESSION_OVERS = 30;
const INNINGS_CHANGE_OVERS = 2;
const LUNCH = 40 * MINUTE;
const TEA = 20 * MINUTE;
const SUPER_OVER_BREAK = 10 * MINUTE;
/** A match that began and gave no result was rained off: the covers stay on this long before it is called off. */
const RAIN_BEFORE_CALLED_OFF = 45 * MINUTE;

export function isMultiDay(matchType: string): boolean {
  return matchType === 'Test' || matchType === 'MDM';
}

/**
 * Builds the timeline of a match replayed at `speed` (2 plays it twice as fast as real play).
 * Multi-day matches start each day 24 hours (of replay time) after the day before, and close a
 * day after 90 overs, so a replayed Test takes as many days as the real one would.
 */
export function paceMatch(match: PacedMatch, speed = 1): PaceTimeline {
  if (!Number.isFinite(speed) || speed <= 0) throw new Error(`replay speed must be above 0, got ${String(speed)}`);
  const figures = FIGURES[match.info.match_type] ?? LIMITED;
  const multiDay = isMultiDay(match.info.match_type);
  const scale = (ms: number) => ms / speed;
  const ballTimes: number[] = [];
  const breaks: PaceBreak[] = [];
  let t = 0;
  let index = -1;
  // Over slots of the day used, for sessions and stumps in multi-day matches.
  let slots = 0;
  let day = 0;
  let previous: PacedDelivery | undefined;

  const addBreak = (kind: BreakKind, length: number) => {
    const from = t;
    t += scale(length);
    breaks.push({ kind, afterBall: index, from, until: t });
  };
  // Over slots of the day already checked for a session break.
  let checked = 0;
  /** Multi-day matches: stumps, tea or lunch when the slots used since the last check cross a mark. */
  const sessionBreak = () => {
    if (!multiDay || index < 0) return;
    if (slots >= TEST_DAY_OVERS) {
      day++;
      slots -= TEST_DAY_OVERS;
      const from = t;
      t = Math.max(t, scale(day * DAY));
      breaks.push({ kind: 'stumps', afterBall: index, from, until: t });
    } else if (slots >= 2 * SESSION_OVERS && checked < 2 * SESSION_OVERS) {
      addBreak('tea', TEA);
    } else if (slots >= SESSION_OVERS && checked < SESSION_OVERS) {
      addBreak('lunch', LUNCH);
    }
    checked = slots;
  };

  match.innings.forEach((innings, inningsIndex) => {
    if (inningsIndex > 0 && index >= 0) {
      if (innings.super_over) addBreak('super over', SUPER_OVER_BREAK);
      else {
        addBreak('innings', figures.inningsBreak * SECOND);
        if (multiDay) {
          slots += INNINGS_CHANGE_OVERS;
          sessionBreak();
        }
      }
      previous = undefined;
    }
    innings.overs.forEach((over, overIndex) => {
      if (overIndex > 0) t += scale(figures.overChange * SECOND);
      for (const delivery of over.deliveries) {
        if (previous) {
          if (previous.wickets && previous.wickets.length > 0) t += scale(figures.wicket * SECOND);
          else if (!previous.runs.non_boundary && (previous.runs.batter === 4 || previous.runs.batter === 6)) t += scale(figures.boundary * SECOND);
        }
        const legal = !delivery.extras?.wides && !delivery.extras?.noballs;
        t += scale((legal ? figures.ball : figures.extraBall) * SECOND);
        index++;
        ballTimes.push(t);
        previous = delivery;
      }
      if (multiDay && !innings.super_over) {
        slots += 1;
        const isLastOver = overIndex === innings.overs.length - 1;
        // The break after the last over of an innings comes after the change of innings.
        if (!isLastOver) sessionBreak();
      }
    });
  });
  if (match.info.outcome?.result === 'no result' && index >= 0) addBreak('rain', RAIN_BEFORE_CALLED_OFF);
  return { ballTimes, breaks, duration: t, speed };
}

/** How many deliveries have been bowled `elapsed` ms after the start. */
export function ballsBowledAt(timeline: PaceTimeline, elapsed: number): number {
  const times = timeline.ballTimes;
  let low = 0;
  let high = times.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((times[mid] as number) <= elapsed) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The break under way `elapsed` ms after the start, if any. */
export function breakAt(timeline: PaceTimeline, elapsed: number): PaceBreak | undefined {
  return timeline.breaks.find((b) => elapsed >= b.from && elapsed < b.until);
}

/** The day of play (1-based) of a multi-day match `elapsed` ms after the start. */
export function dayAt(timeline: PaceTimeline, elapsed: number): number {
  return Math.floor((elapsed * timeline.speed) / DAY) + 1;
}

/** The start that puts a replay `fraction` of its deliveries in at `now` (just after that ball). */
export function startForProgress(timeline: PaceTimeline, now: number, fraction: number): number {
  if (timeline.ballTimes.length === 0) return now;
  const index = Math.min(timeline.ballTimes.length - 1, Math.max(0, Math.floor(timeline.ballTimes.length * fraction)));
  return now - (timeline.ballTimes[index] as number) - 5_000;
}
