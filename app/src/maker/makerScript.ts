// The maker's data script: the three global functions the page's start-up, push handler and
// sponsor screen call. None takes an argument, none returns anything the app reads, and none may
// throw into its caller. This build does no work of its own in them beyond a log line; a maker
// script already present on the page (a native shell may inject one) is left in place.

export interface MakerGlobals {
  callservice?: () => void;
  update_cnt?: () => void;
  onLoad?: () => void;
}

export function installMakerScript(
  target: MakerGlobals = globalThis as MakerGlobals,
  log: (message: string) => void = (message) => console.log(message),
): void {
  const define = (name: keyof MakerGlobals, work: () => void) => {
    if (typeof target[name] === 'function') return;
    target[name] = () => {
      try {
        work();
      } catch {
        // Callers go on with their next step whatever happens here.
      }
    };
  };
  define('callservice', () => log('callservice'));
  define('update_cnt', () => log('update_cnt'));
  define('onLoad', () => log('onLoad'));
}
