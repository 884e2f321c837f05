// Set-up shared by the app's suites that talk to the real query service on a fake clock.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startTestService, type RunningService } from './service';
import { forgetTimers } from './shellFixture';

/**
 * The query service for the suite it is called in: started before its first test and closed after
 * its last. The getter gives the running service, and fails plainly when it has not started.
 */
export function suiteService(tables?: string): () => RunningService {
  let service: RunningService | undefined;
  beforeAll(async () => {
    service = await startTestService(tables);
  });
  afterAll(async () => {
    await service?.close();
  });
  return () => {
    if (!service) throw new Error('the test service has not started');
    return service;
  };
}

type FakedTimer = 'setTimeout' | 'clearTimeout' | 'Date';

/** Each test of the suite runs on a fresh fake clock (the shell fixture's timers forgotten), and on the real one after. */
export function fakeClockEachTest(toFake: FakedTimer[] = ['setTimeout', 'clearTimeout']): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake });
    forgetTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
