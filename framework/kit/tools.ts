// Identifiers and text helpers of the component kit.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function random_bytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

export class Tools {
  /** A random identifier of exactly `length` characters. */
  makeId(length: number): string {
    const n = Math.max(0, Math.floor(Number(length) || 0));
    let out = '';
    // 62 letters: drop bytes of 248 and above so every letter is equally likely.
    while (out.length < n) {
      for (const b of random_bytes(n - out.length + 8)) {
        if (b < 248 && out.length < n) out += ALPHABET[b % 62];
      }
    }
    return out;
  }

  /** A new random (version 4) UUID. */
  uuid(): string {
    const c = globalThis.crypto as Crypto & { randomUUID?: () => string };
    if (typeof c.randomUUID === 'function') return c.randomUUID();
    const b = random_bytes(16);
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }

  /** Cuts the text of a laid-out element so that it fits its box, ending with an ellipsis. */
  ellipsisText(element: HTMLElement): void {
    if (!element) return;
    const fits = () => element.scrollHeight <= element.clientHeight && element.scrollWidth <= element.clientWidth;
    if (fits()) return;
    const full = element.textContent ?? '';
    // Binary search of the longest prefix that still fits with the ellipsis.
    let lo = 0;
    let hi = full.length;
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2);
      element.textContent = full.slice(0, mid).trimEnd() + '…';
      if (fits()) lo = mid;
      else hi = mid - 1;
    }
    element.textContent = full.slice(0, lo).trimEnd() + '…';
  }
}

export const tools = new Tools();
