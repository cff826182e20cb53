// Escaping text for markup, without the sanitiser: the peer uses it too and has no page to sanitise in.

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe to substitute into markup, also inside quoted attribute values. */
export function escape_html(text: string): string {
  // Callers from older code may still hand in null or undefined: both read as no text.
  return String(text ?? '').replace(/[&<>"']/g, (ch) => ENTITIES[ch]);
}
