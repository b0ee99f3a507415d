/**
 * Percent-encodes a query component or path segment: only A-Z a-z 0-9 - . _ ~ stay as they are
 * (`encodeURIComponent` alone leaves !'()* unencoded).
 */
export function encodeUriComponent(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}
