import { BaseData } from '../corvel_widget/common/base_data';
import type { ApiConfig } from '../corvel_widget/net/api_config';

/** The service address: a build setting, else the page's own origin (the server serves both). */
function defaultBaseUrl(): string {
  const configured = import.meta.env.VITE_BASE_URL as string | undefined;
  const base = configured && configured.length > 0 ? configured : `${window.location.origin}/`;
  return base.endsWith('/') ? base : `${base}/`;
}

export class Api implements ApiConfig {
  readonly baseUrl = defaultBaseUrl();

  get token(): string {
    return BaseData.token;
  }
}
