/*
 * Checks how the controller passes calls to whichever list is bound, using fake handles that log
 * each call into an array. Comparing the whole array proves order and arguments as well as the
 * absence of extra calls.
 */
import { describe, expect, it } from 'vitest';
import type { FinishOptions } from './refresh_indicator.pure';
import { RefreshListController, type RefreshListHandle } from './refresh_list_controller';

/**
 * Options are logged as JSON, so a defaulted argument shows up as {} and differs from one never
 * passed.
 */
function recordingHandle(calls: string[]): RefreshListHandle {
  return {
    finishRefresh: (o: FinishOptions) => calls.push(`refresh ${JSON.stringify(o)}`),
    finishLoad: (o: FinishOptions) => calls.push(`load ${JSON.stringify(o)}`),
    resetLoadState: () => calls.push('reset'),
  };
}

describe('RefreshListController', () => {
  it('forwards to the bound list, with empty options when none are given', () => {
    const calls: string[] = [];
    const controller = new RefreshListController();
    controller.bind(recordingHandle(calls));
    controller.finishRefresh();
    controller.finishLoad({ noMore: true });
    controller.resetLoadState();
    expect(calls).toEqual(['refresh {}', 'load {"noMore":true}', 'reset']);
  });

  // Calls made while unbound are dropped, not queued: the early finishRefresh does not appear
  // after bind.
  it('does nothing before binding and after its list went away', () => {
    const calls: string[] = [];
    const controller = new RefreshListController();
    controller.finishRefresh();
    const handle = recordingHandle(calls);
    controller.bind(handle);
    controller.unbind(handle);
    controller.finishLoad();
    controller.resetLoadState();
    expect(calls).toEqual([]);
    expect(controller.isBound).toBe(false);
  });

  it('an old list going away leaves a newer binding in place', () => {
    const oldCalls: string[] = [];
    const newCalls: string[] = [];
    const controller = new RefreshListController();
    const oldHandle = recordingHandle(oldCalls);
    controller.bind(oldHandle);
    controller.bind(recordingHandle(newCalls));
    // Unbinding compares handles by identity. Clearing the binding unconditionally here would cut
    // off the newer list, and the next finishRefresh would reach nobody.
    controller.unbind(oldHandle);
    controller.finishRefresh({ success: false });
    expect(oldCalls).toEqual([]);
    expect(newCalls).toEqual(['refresh {"success":false}']);
  });
});
