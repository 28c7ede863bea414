import { FluroRouter, type IRouterProvider } from './router';
import { Routes } from './routes';

/** Holds the application's configured router. */
export class Application {
  /** The configured router; null until `init` has run. */
  static router: FluroRouter | null = null;
  private static _router: FluroRouter | null = null;

  /** Configures the router once; a second call registers nothing. */
  static init(groups: readonly IRouterProvider[]): void {
    if (Application.router) return;
    Application._router ??= new FluroRouter();
    Routes.configureRoutes(Application._router, groups);
    Application.router = Application._router;
  }
}
