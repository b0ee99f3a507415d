/*
 * Checks how the guest session id is found, made and kept, over in-memory stores and a counting id
 * generator. A load takes the stored id or writes a new one, then notifies; the counters show how
 * often each step ran. Failing stores separate the two ways in: init passes the failure to its
 * caller and leaves the id as it was, while ensureLoaded falls back to an id the store does not
 * hold.
 */
import { describe, expect, it } from 'vitest';
import {
  asKeyValueStore,
  memoryTextStore,
  type KeyValueStore,
  type TextStore,
} from '../platform/key_value_store';
import { GUEST_SESSION_KEY, SessionProvider } from './session_provider';

function setup(initial: Record<string, string> = {}) {
  const text = memoryTextStore(initial);
  let generated = 0;
  const session = new SessionProvider(
    () => Promise.resolve(asKeyValueStore(text)),
    () => `generated-${++generated}`,
  );
  let notified = 0;
  session.addListener(() => notified++);
  // The counts are returned as functions because plain numbers would be copied here, at 0, and
  // miss later changes.
  return { session, text, generatedCount: () => generated, notifiedCount: () => notified };
}

/** A store that holds nothing and refuses every write, as a full one does. */
const fullStore: TextStore = {
  // Reading has to work: finding nothing sends the load on to its write, which then throws.
  read: () => undefined,
  write: () => {
    throw new Error('QuotaExceededError');
  },
  remove: () => {},
};

describe('SessionProvider', () => {
  it('creates and stores a version-4 id on the first launch', async () => {
    const text = memoryTextStore();
    const session = new SessionProvider(() => Promise.resolve(asKeyValueStore(text)));
    expect(session.sessionId).toBeUndefined();
    await session.init();
    expect(session.sessionId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(text.read(GUEST_SESSION_KEY)).toBe(session.sessionId);
  });

  it.each([
    ['a stored id', 'a1b2'],
    ['an empty stored text', ''],
  ])('uses %s unchanged and generates nothing', async (_name, stored) => {
    // The empty text counts as stored, since the load tests for undefined and not for a falsy
    // value.
    const { session, text, generatedCount } = setup({ [GUEST_SESSION_KEY]: stored });
    await session.init();
    expect(session.sessionId).toBe(stored);
    expect(text.read(GUEST_SESSION_KEY)).toBe(stored);
    expect(generatedCount()).toBe(0);
  });

  it('notifies once per init, whether the id was created or loaded', async () => {
    const { session, notifiedCount, generatedCount } = setup();
    await session.init();
    expect(notifiedCount()).toBe(1);
    // The finished load has been cleared, so this call reads the store again, finds generated-1
    // and notifies a second time without making an id.
    await session.init();
    expect(notifiedCount()).toBe(2);
    expect(session.sessionId).toBe('generated-1');
    expect(generatedCount()).toBe(1);
  });

  it('lets a store failure reach the caller and keeps the id absent', async () => {
    const session = new SessionProvider(() => Promise.resolve(asKeyValueStore(fullStore)));
    let notified = 0;
    session.addListener(() => notified++);
    await expect(session.init()).rejects.toThrow('QuotaExceededError');
    expect(session.sessionId).toBeUndefined();
    expect(notified).toBe(0);

    const unopenable = new SessionProvider((): Promise<KeyValueStore> => {
      return Promise.reject(new Error('storage blocked'));
    });
    await expect(unopenable.init()).rejects.toThrow('storage blocked');
  });

  it('makes one id when two loads overlap', async () => {
    const { session, text, generatedCount } = setup();
    // The first call sets the shared promise before any of them waits, and the other two get the
    // same one. With separate loads, each could find the store empty and make its own id.
    await Promise.all([session.init(), session.ensureLoaded(), session.init()]);
    expect(generatedCount()).toBe(1);
    expect(text.read(GUEST_SESSION_KEY)).toBe('generated-1');
  });

  it('loads the stored id on demand when no screen has, and only then', async () => {
    const { session, notifiedCount } = setup({ [GUEST_SESSION_KEY]: 'stored-id' });
    expect(await session.ensureLoaded()).toBe('stored-id');
    expect(await session.ensureLoaded()).toBe('stored-id');
    expect(notifiedCount()).toBe(1);
  });

  it('keeps an id for this run when the store fails on demand, and the splash still fails', async () => {
    const stores: [string, () => Promise<KeyValueStore>][] = [
      ['refused', () => Promise.reject(new Error('storage refused'))],
      ['full', () => Promise.resolve(asKeyValueStore(fullStore))],
    ];
    for (const [name, open] of stores) {
      let generated = 0;
      const session = new SessionProvider(open, () => `run-id-${++generated}`);
      let notified = 0;
      session.addListener(() => notified++);
      // The number in the id differs by case: refused fails before the load makes an id, giving
      // run-id-1, while full uses up run-id-1 on the failed write and ends with run-id-2.
      const id = await session.ensureLoaded();
      expect(id, name).toMatch(/^run-id-/);
      expect(await session.ensureLoaded(), name).toBe(id);
      expect(notified, name).toBe(1);
      // The splash's own load still reports the failure, and leaves the id as it was.
      await expect(session.init(), name).rejects.toThrow();
      expect(session.sessionId, name).toBe(id);
    }
  });
});
