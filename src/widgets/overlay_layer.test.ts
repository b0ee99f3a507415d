/*
 * Drives the overlay's entry list directly, without React: plain strings serve as nodes, and a
 * subscribed counter records each change.
 */
import { describe, expect, it } from 'vitest';
import { OverlayEntries } from './overlay_layer';

describe('OverlayEntries', () => {
  it('stacks entries in insertion order and lets each remove only itself, once', () => {
    const layer = new OverlayEntries();
    let notified = 0;
    layer.subscribe(() => notified++);
    const first = layer.insert('success overlay');
    const second = layer.insert('toast');
    expect(layer.entries.map((e) => e.node)).toEqual(['success overlay', 'toast']);

    first.remove();
    first.remove();
    expect(layer.entries.map((e) => e.node)).toEqual(['toast']);
    // Two inserts and one removal make 3; the repeated remove finds its id gone and returns before
    // notifying.
    expect(notified).toBe(3);

    second.remove();
    expect(layer.entries).toEqual([]);
  });
});
