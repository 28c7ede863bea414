import { BaseData } from '../common/base_data';
import { buildQuery, type QueryMap } from '../routers/query.pure';
import { NavigatorUtil } from '../utils/navigator_util';

export { buildQuery } from '../routers/query.pure';

export interface GoOptions<T> {
  /** Query parameters, written in insertion order without escaping. */
  map?: QueryMap | null;
  /** Called with the page's result when it closes with one. */
  function?: (result: T) => void;
  /** The new page replaces the whole stack (ignored with `function`). */
  clearStack?: boolean;
}

/** Opens the page of `path` (plus the query built from `map`) on the root navigator. */
export function go<T = unknown>(path: string, options: GoOptions<T> = {}): void {
  const navigator = BaseData.navigatorKey.current;
  const full = path + buildQuery(options.map);
  if (!navigator) {
    console.log(`no navigator to open '${full}'`);
    return;
  }
  const context = { navigator };
  if (options.function) NavigatorUtil.pushResult<T>(context, full, options.function);
  else NavigatorUtil.push(context, full, { clearStack: options.clearStack ?? false });
}
