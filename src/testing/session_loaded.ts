// For tests of what the app does once the guest session id is there (follow an order, load the
// history): a point after which anything chained on that load has happened.
import type { SessionId } from '../data/models/ids';
import type { HolderRegistry } from '../providers/app_providers';
import { SessionProvider } from '../providers/session_provider';

/**
 * Resolves with the guest session id once it is loaded (by the app, or by this call) and every
 * step the app chained on that load has run: those are promise callbacks over a store in memory,
 * all run before the next task.
 */
export async function afterSessionLoad(registry: HolderRegistry): Promise<SessionId> {
  const sessionId = await registry.read(SessionProvider).ensureLoaded();
  await new Promise((resolve) => setImmediate(resolve));
  return sessionId;
}
