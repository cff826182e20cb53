// The recorder over the console. Logs and identities are kept only once recording has started
// (it starts only when the session permits it); errors are always reported.
import { type RecorderPlatform, setRecorder } from './index';
import { redact, redactText } from './redact';

export function createConsoleRecorder(out: Pick<Console, 'info' | 'log' | 'error'> = console): RecorderPlatform {
  let started = false;
  return {
    start(opts) {
      if (started) return;
      started = true;
      // The service key is not logged: it is the app's account at the recording service.
      out.info('[recorder] session recording started', opts?.user ? { user: redactText(String(opts.user)) } : {});
    },
    stop() {
      if (!started) return;
      started = false;
      out.info('[recorder] session recording stopped');
    },
    identify(id, traits) {
      if (!started) return;
      out.info('[recorder] user', redactText(String(id)), traits ? redact(traits) : {});
    },
    log(message) {
      if (!started) return;
      out.log('[recorder]', redactText(String(message)));
    },
    error(err) {
      out.error('[recorder] error', redact(err));
    },
  };
}

export function install(): RecorderPlatform {
  const impl = createConsoleRecorder();
  setRecorder(impl);
  return impl;
}
