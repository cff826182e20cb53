// Session recording and error reporting. Here it writes to the console only, and never a secret:
// everything passes through redact first.

export interface RecorderStartOptions {
  /** The app's identifier at the recording service. */
  key?: string;
  /** Who the session belongs to, when known at start. */
  user?: string;
}

export interface RecorderTraits {
  name?: string | null;
  email?: string | null;
  [field: string]: unknown;
}

export interface RecorderPlatform {
  start(opts: RecorderStartOptions): void;
  /** Stops recording the session (errors are still reported). */
  stop(): void;
  identify(id: string, traits?: RecorderTraits): void;
  log(message: string): void;
  error(err: unknown): void;
}

export { REDACTED, redact, redactText } from './redact';

let current: RecorderPlatform | null = null;

export function setRecorder(impl: RecorderPlatform | null): void {
  current = impl;
}

function impl(): RecorderPlatform {
  if (!current) throw new Error('no recorder platform installed');
  return current;
}

export const recorder: RecorderPlatform = {
  start: (opts) => impl().start(opts),
  stop: () => impl().stop(),
  identify: (id, traits) => impl().identify(id, traits),
  log: (message) => impl().log(message),
  error: (err) => impl().error(err),
};
