// The app's one setting: the ordering server's address. The server serves the app itself, so
// the page's own origin is the right default; VITE_API_BASE overrides it for a split deployment.
export const API_BASE_URL: string = (
  (import.meta.env.VITE_API_BASE as string | undefined) ??
  globalThis.location?.origin ??
  'http://localhost:3000'
).replace(/\/+$/, '');

/** The live channel sits on the same host and port: ws: beside http:, wss: beside https:. */
export function liveChannelBase(apiBase: string = API_BASE_URL): string {
  return apiBase.replace(/^http/, 'ws');
}
