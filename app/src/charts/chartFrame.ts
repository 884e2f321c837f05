// The frame every match picture is drawn in: a fixed drawing width that the picture scales to fill,
// so that labels stay readable on a 320 px phone, and the margins for the axes.
import { scaleLinear } from 'd3-scale';

export const WIDTH = 300;
export const HEIGHT = 170;
export const MARGIN = { top: 10, right: 10, bottom: 24, left: 32 };

export interface Axis {
  ticks: { value: number; at: number }[];
}

/** A linear scale over [0, max] with round ticks, and the ticks placed. */
export function linearAxis(max: number, range: [number, number], count: number) {
  const scale = scaleLinear().domain([0, Math.max(1, max)]).range(range).nice(count);
  const ticks = scale.ticks(count).filter((t) => Number.isInteger(t)).map((value) => ({ value, at: scale(value) }));
  return { scale, ticks };
}
