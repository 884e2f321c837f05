// The steps run once when the platform reports ready. A missing facility skips only its own step,
// and a failing step does not keep the next ones from running.
import type { KeyboardPort, StatusBarPort } from '../platform/ports';
import { runGuarded } from './guarded';

export interface PlatformReadyDeps {
  callservice?: () => unknown;
  update_cnt?: () => unknown;
  keyboard: KeyboardPort | null;
  statusBar: StatusBarPort | null;
  startAds: () => void;
  log?: (message: string) => void;
}

export function runPlatformReady(deps: PlatformReadyDeps): void {
  const log = deps.log ?? ((message: string) => console.log(message));
  const step = (name: string, work: (() => unknown) | undefined): void => runGuarded(name, work, log);
  step('callservice', deps.callservice);
  step('update_cnt', deps.update_cnt);
  step('keyboard', deps.keyboard ? () => deps.keyboard!.hideAccessoryBar() : undefined);
  step('status bar', deps.statusBar ? () => deps.statusBar!.styleDefault() : undefined);
  step('startAds', deps.startAds);
}
