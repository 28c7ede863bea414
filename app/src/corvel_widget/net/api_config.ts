/** Request configuration read by the request client: the service address and the login token. */
export interface ApiConfig {
  /** Absolute, ends with "/"; every server path is relative to it. */
  readonly baseUrl: string;
  /** The current login token, "" when nobody is signed in. */
  readonly token: string;
}

let _apiConfig: ApiConfig | null = null;

export function setApiConfig(config: ApiConfig): void {
  _apiConfig = config;
}

/** The configuration put in place by the application frame; it must have been built once. */
export function getApiConfig(): ApiConfig {
  if (!_apiConfig)
    throw new Error('request configuration is not set: the frame has not been built');
  return _apiConfig;
}
