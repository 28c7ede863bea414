// The path-pattern router: exact paths mapped to page factories that receive the route's query
// parameters as a map of lists.
import type { ReactNode } from 'react';
import { splitPath, type RouteParams } from './query.pure';

export type RouteHandler = (params: RouteParams) => ReactNode;

export interface MatchedRoute {
  path: string;
  params: RouteParams;
  handler: RouteHandler;
}

/** "/webView" and "webView" name the same route. */
function normalise(path: string): string {
  return path.startsWith('/') ? path.slice(1) : path;
}

export class FluroRouter {
  private readonly routes = new Map<string, RouteHandler>();

  /** Registers (or replaces) the factory of `path`. */
  define(path: string, handler: RouteHandler): void {
    this.routes.set(normalise(path), handler);
  }

  /** The registered paths in registration order. */
  get paths(): string[] {
    return [...this.routes.keys()];
  }

  /** The route of "path?query", or null when the path is not registered. */
  match(full: string): MatchedRoute | null {
    const { path, params } = splitPath(full);
    const handler = this.routes.get(normalise(path));
    return handler ? { path, params, handler } : null;
  }
}

/** A group of routes that registers itself on a router. */
export interface IRouterProvider {
  initRouter(router: FluroRouter): void;
}
