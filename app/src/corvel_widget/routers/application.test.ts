/*
 * Checks that the first init builds the one static router, with webView ahead of the group's own
 * paths, and that a later call leaves that router as it is.
 */
import { describe, expect, it, vi } from 'vitest';
import { Application } from './application';
import type { FluroRouter, IRouterProvider } from './router';

describe('Application.init', () => {
  it('configures once: a second call registers nothing', () => {
    const define = vi.fn();
    const group: IRouterProvider = {
      initRouter(router: FluroRouter) {
        define();
        router.define('one', () => null);
      },
    };
    Application.init([group]);
    const router = Application.router;
    expect(router?.paths).toEqual(['webView', 'one']);
    // Without the early return, passing the group twice here would bring define to three calls.
    Application.init([group, group]);
    expect(Application.router).toBe(router);
    expect(define).toHaveBeenCalledTimes(1);
    expect(router?.match('/webView?title=t')?.params).toEqual({ title: ['t'] });
    expect(router?.match('two')).toBeNull();
  });
});
