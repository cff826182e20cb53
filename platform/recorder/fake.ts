// A recorder for tests: keeps what it was given, already redacted, as the console would show it.
import type { RecorderPlatform, RecorderStartOptions, RecorderTraits } from './index';
import { redact, redactText } from './redact';

export interface FakeRecorder extends RecorderPlatform {
  /**
   * Null before start and again after stop.
   */
  started: RecorderStartOptions | null;
  readonly identified: Array<{ id: string; traits?: RecorderTraits }>;
  readonly logs: string[];
  readonly errors: unknown[];
}

export function createFakeRecorder(): FakeRecorder {
  const fake: FakeRecorder = {
    started: null,
    identified: [],
    logs: [],
    errors: [],
    start(opts) {
      // A shallow copy, so later changes to the caller's object do not show here.
      fake.started = { ...opts };
    },
    stop() {
      fake.started = null;
    },
    identify(id, traits) {
      // Without traits the entry has no such key, rather than one set to undefined.
      fake.identified.push(traits ? { id, traits: redact(traits) as RecorderTraits } : { id });
    },
    log(message) {
      // Kept even before start, unlike the console recorder, which drops logs until then.
      fake.logs.push(redactText(String(message)));
    },
    error(err) {
      fake.errors.push(redact(err));
    },
  };
  return fake;
}
