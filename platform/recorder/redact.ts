// Takes secrets out of anything about to be recorded: values under sensitive keys, at any depth,
// and bearer tokens or key=value secrets written inside texts.

export const REDACTED = '[redacted]';

/** Keys whose values are never recorded: tokens, credentials, the session record, RPC arguments. */
export const SENSITIVE_KEY = /token|credential|password|passwd|secret|authorization|social|params|cookie|api[_-]?key/i;

const SENSITIVE_NAMES = 'token|credential|password|passwd|secret|authorization|social|params|cookie|api[_-]?key';
// "Bearer abc", "token=abc", "password: abc", "\"token\":\"abc\"" (quoted or not).
const IN_TEXT = [
  /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi,
  new RegExp(
    `((?:[\\w-]*(?:${SENSITIVE_NAMES})[\\w-]*)"?\\s*[:=]\\s*)((?:Bearer|Basic)\\s+[^\\s&,;"}]+|"(?:[^"\\\\]|\\\\.)*"|[^\\s&,;"}]+)`,
    'gi',
  ),
];

export function redactText(text: string): string {
  // Named values first, so "Authorization: Bearer x" loses its value as a whole.
  return text
    .replace(IN_TEXT[1], (_m, head, value: string) => `${head}${value.startsWith('"') ? `"${REDACTED}"` : REDACTED}`)
    .replace(IN_TEXT[0], (_m, scheme) => `${scheme} ${REDACTED}`);
}

const MAX_DEPTH = 8;

/** A copy of value with every secret replaced; the value itself is left untouched. */
export function redact(value: unknown, depth = 0, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') {
    return typeof value === 'function' ? `[function ${(value as Function).name || 'anonymous'}]` : value;
  }
  if (seen.has(value)) return '[circular]';
  if (depth >= MAX_DEPTH) return '[deep]';
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1, seen));
    if (value instanceof Date) return value.toISOString();
    const out: Record<string, unknown> = {};
    if (value instanceof Error) {
      out.name = value.name;
      out.message = redactText(value.message);
      if (value.stack) out.stack = redactText(value.stack);
    }
    const entries = value instanceof Map ? [...value.entries()] : Object.entries(value);
    for (const [k, v] of entries) {
      const key = String(k);
      out[key] = SENSITIVE_KEY.test(key) ? REDACTED : redact(v, depth + 1, seen);
    }
    return out;
  } finally {
    seen.delete(value);
  }
}
