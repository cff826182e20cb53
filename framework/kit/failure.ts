// A loggable summary of a failure. Failures of requests carry their parameters (a time-out's
// `explain.params`), which may hold personal data or tokens, so only the method, code and message go out.
import { Failure } from '../failure';

function text_of(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

export function describe_failure(failure: unknown): string {
  // A Failure is told by its code, message and explanation; a program error by its stack.
  if (failure instanceof Error && !(failure instanceof Failure)) {
    const code = text_of((failure as any).code);
    return (code ? `[${code}] ` : '') + (failure.stack || `${failure.name}: ${failure.message}`);
  }
  if (failure === null || typeof failure !== 'object') return String(failure);
  const f = failure as Record<string, unknown>;
  const parts: string[] = [];
  const code = text_of(f.code);
  if (code) parts.push(`[${code}]`);
  const message = text_of(f.message);
  if (message) parts.push(message);
  const explain = f.explain;
  if (explain && typeof explain === 'object') {
    const method = text_of((explain as any).method);
    if (method) parts.push(`method=${method}`);
    const timeout = text_of((explain as any).timeout);
    if (timeout) parts.push(`timeout=${timeout}ms`);
  } else {
    const text = text_of(explain);
    if (text) parts.push(text);
  }
  return parts.length ? parts.join(' ') : 'failure without code or message';
}
