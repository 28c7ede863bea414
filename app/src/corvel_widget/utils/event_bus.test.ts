/*
 * Uses a bus of its own to check that commit tolerates an empty slot and that the last callback
 * which is not null holds it.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from './event_bus';

describe('EventBus', () => {
  it('commit without a listener does nothing; a later listener replaces the first', () => {
    const bus = new EventBus();
    expect(() => bus.commit({})).not.toThrow();
    const seen: string[] = [];
    bus.addListener(() => seen.push('first'));
    bus.addListener(() => seen.push('second'));
    bus.addListener(null);
    bus.commit({});
    expect(seen).toEqual(['second']);
    expect(EventBus.instance).toBe(EventBus.instance);
  });
});
