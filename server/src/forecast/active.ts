// The forecast model in use: the one fitted on the store's archive when there is one, else the model
// that ships with the service. Records built anywhere in the process (imports, replays, scoring) read it.
import type { Store } from '../store/types.js';
import { BUILTIN_MODEL } from './builtinModel.js';
import type { ForecastModel } from './wasp.js';

export const FORECAST_META = 'forecast-model';

let builtin: ForecastModel | undefined;
let fitted: ForecastModel | undefined;

/** A stored or shipped model checked for the shape the forecast reads; a reason when it is not. */
export function checkModel(value: unknown): { model?: ForecastModel; problem?: string } {
  const m = value as ForecastModel | undefined;
  if (!m || typeof m !== 'object' || m.version !== 1) return { problem: 'not a version 1 forecast model' };
  for (const [format, fm] of Object.entries(m.formats ?? {})) {
    const bins = Math.ceil((fm?.balls ?? 0) / 12);
    const table = (t: unknown) =>
      Array.isArray(t) && t.length === bins && t.every((row) => Array.isArray(row) && row.length === 10 && row.every((p) => Array.isArray(p) && p.length === 8 && p.every((v) => typeof v === 'number' && v >= 0)));
    if (!fm || !(fm.balls === 120 || fm.balls === 300) || !table(fm.probs) || !table(fm.chase) || !(fm.spread >= 1)) {
      return { problem: `format ${format}: the tables are not in the expected shape` };
    }
  }
  const calibrated = (r: unknown) => !!r && typeof (r as { a: unknown }).a === 'number' && typeof (r as { c: unknown }).c === 'number';
  if (!calibrated(m.calibration?.chase)) return { problem: 'the calibration is not in the expected shape' };
  return { model: m };
}

/** The model fitted on the real sample kept with the service (see its `fittedOn`). */
export function builtinForecastModel(): ForecastModel {
  if (!builtin) {
    const { model, problem } = checkModel(BUILTIN_MODEL);
    if (!model) throw new Error(`the built-in forecast model is broken: ${problem}`);
    builtin = model;
  }
  return builtin;
}

export function activeForecastModel(): ForecastModel {
  return fitted ?? builtinForecastModel();
}

/** Sets the model fitted on the store (undefined goes back to the built-in one). */
export function useForecastModel(model: ForecastModel | undefined): void {
  fitted = model;
}

/** Reads the store's fitted model, if it holds one in good shape, and uses it; says what it did. */
export async function loadForecastModel(store: Pick<Store, 'getMeta'>, warn: (message: string) => void = () => {}): Promise<ForecastModel> {
  const text = await store.getMeta(FORECAST_META);
  if (text === undefined) {
    useForecastModel(undefined);
    return activeForecastModel();
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  const { model, problem } = checkModel(parsed);
  if (!model) warn(`the stored forecast model (meta ${FORECAST_META}) is skipped: ${problem ?? 'not JSON'}; the built-in model is used`);
  useForecastModel(model);
  return activeForecastModel();
}
