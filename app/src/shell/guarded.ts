// One step of a sequence that must go on whatever the step does: a throw or a rejected promise is
// logged, never passed to the caller.
export function runGuarded(what: string, work: (() => unknown) | undefined, log: (message: string) => void): void {
  if (!work) return;
  try {
    const result = work();
    if (result instanceof Promise) result.catch((error: unknown) => log(`${what} failed: ${String(error)}`));
  } catch (error) {
    log(`${what} failed: ${String(error)}`);
  }
}
