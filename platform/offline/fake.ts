// The offline layer for tests: records the starts and answers what the test scripts.
import { type OfflinePlatform, type StartDecision, setOffline } from './index';

export class FakeOffline implements OfflinePlatform {
  calls = 0;
  decision: StartDecision = 'boot';

  prepare(): Promise<StartDecision> {
    this.calls++;
    return Promise.resolve(this.decision);
  }
}

export function install(): FakeOffline {
  const fake = new FakeOffline();
  setOffline(fake);
  return fake;
}
