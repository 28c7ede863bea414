import { BaseData } from '../common/base_data';
import { Application } from '../routers/application';
import type { BuildContext, NavigatorState, RouteSpec } from '../routers/navigator_core';

/** A path that no route matches. */
export class RouteNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`No registered route was found to handle '${path}'`);
  }
}

/** Opens the page of `path` ("name?query"); rejects with RouteNotFoundError when unregistered. */
function navigateTo<T>(
  navigator: NavigatorState,
  path: string,
  clearStack: boolean,
): Promise<T | undefined> {
  const match = Application.router?.match(path) ?? null;
  if (!match) return Promise.reject(new RouteNotFoundError(path));
  const route: RouteSpec = {
    kind: 'page',
    name: match.path,
    builder: () => match.handler(match.params),
  };
  return clearStack ? navigator.pushAndRemoveAll<T>(route) : navigator.push<T>(route);
}

function rootNavigator(): NavigatorState | null {
  return BaseData.navigatorKey.current;
}

/** The navigation operations every screen uses (all on the root navigator of the context). */
export class NavigatorUtil {
  /** Opens `path`; with `clearStack` the new page replaces the whole stack. */
  static push(context: BuildContext, path: string, options: { clearStack?: boolean } = {}): void {
    navigateTo(context.navigator, path, options.clearStack ?? false).catch((error: unknown) => {
      // Navigation failures go straight to the console: they are the developer's to see.
      console.log(String(error));
    });
  }

  /** Opens `path` and calls `callback` when that page closes with a non-null result. */
  static pushResult<T = unknown>(
    context: BuildContext,
    path: string,
    callback: (result: T) => void,
  ): void {
    navigateTo<T>(context.navigator, path, false).then(
      (result) => {
        if (result !== undefined && result !== null) callback(result);
      },
      (error: unknown) => console.log(String(error)),
    );
  }

  /** Closes the top page without a result. */
  static goBack(context: BuildContext): void {
    context.navigator.pop();
  }

  /** Closes the top page and hands `result` to whoever opened it. */
  static goBackWithParams(context: BuildContext, result: unknown): void {
    context.navigator.pop(result);
  }

  /** `goBackWithParams` on the root navigator, deferred to the next turn of the event loop. */
  static backWithParams(result: unknown): void {
    setTimeout(() => rootNavigator()?.pop(result), 0);
  }

  /** `goBack` on the root navigator, deferred to the next turn of the event loop. */
  static back(): void {
    setTimeout(() => rootNavigator()?.pop(), 0);
  }
}
