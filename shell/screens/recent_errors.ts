// The last errors of this page (uncaught failures and what the app wrote to the console's error
// channel), for the debug screen. Kept in memory only, and redacted: an error may carry a token.
import { Failure } from '../../framework/failure';
import { redact, redactText } from '../../platform/recorder';

export interface RecentError {
  at: string;
  message: string;
}

const LIMIT = 20;
const list: RecentError[] = [];
let installed = false;

function describe(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (value && typeof value === 'object') {
    const v = value as { code?: unknown; message?: unknown };
    if (typeof v.message === 'string' || typeof v.code === 'string')
      return [v.code, v.message].filter(Boolean).join(': ');
    try {
      return JSON.stringify(value);
    } catch {
      // A value that cannot be written out (circular) is named by its kind.
      return Object.prototype.toString.call(value);
    }
  }
  return String(value);
}

export const RecentErrors = {
  add(...parts: unknown[]): void {
    // A Failure is told by its code and message, like a failure record; other errors by name and message.
    const program_error = (p: unknown) => p instanceof Error && !(p instanceof Failure);
    const message = redactText(parts.map((p) => describe(program_error(p) ? p : redact(p))).join(' ')).slice(0, 500);
    list.push({ at: new Date().toISOString(), message });
    if (list.length > LIMIT) list.splice(0, list.length - LIMIT);
  },

  /** Newest first. */
  all(): RecentError[] {
    return [...list].reverse();
  },

  clear(): void {
    list.length = 0;
  },

  /** Listens to the page's uncaught failures and its console's error channel; once per page. */
  install(target: Window & typeof globalThis = window): void {
    if (installed) return;
    installed = true;
    target.addEventListener('error', (ev) => RecentErrors.add(ev.error ?? ev.message));
    target.addEventListener('unhandledrejection', (ev) => RecentErrors.add(ev.reason));
    const original = target.console.error.bind(target.console);
    target.console.error = (...args: unknown[]) => {
      RecentErrors.add(...args);
      original(...args);
    };
  },
};
