type RandomFill = (bytes: Uint8Array) => Uint8Array;

const defaultFill: RandomFill = (bytes) => globalThis.crypto.getRandomValues(bytes);

/**
 * A random UUID version 4 in its canonical lower-case form (RFC 4122).
 * Built on `crypto.getRandomValues`: `crypto.randomUUID` exists only in secure contexts, and a
 * venue network often serves the app over plain http.
 */
export function uuidV4(fill: RandomFill = defaultFill): string {
  const bytes = fill(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40; // version 4
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80; // variant 10xx
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    hex.slice(12, 16),
    hex.slice(16, 20),
    hex.slice(20, 32),
  ].join('-');
}
