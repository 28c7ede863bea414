import path from 'node:path';

/** Settings of one server process, read from the environment with safe local defaults. */
export interface ServerConfig {
  host: string;
  port: number;
  /** Folder holding the SQLite file, the object store and the SMS outbox. */
  dataDir: string;
  /** Folder of the built app served at "/"; absent when it has not been built. */
  appDir: string | null;
  /** Address under which clients reach this server, ending with "/". */
  publicBaseUrl: string;
  /** PostgreSQL connection string; SQLite in dataDir when absent. */
  databaseUrl: string | null;
  production: boolean;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  const host = env.HOST ?? '127.0.0.1';
  const dataDir = path.resolve(env.MERAVIO_DATA_DIR ?? 'data');
  const appDir = env.MERAVIO_APP_DIR ? path.resolve(env.MERAVIO_APP_DIR) : path.resolve('app/dist');
  const base = env.MERAVIO_PUBLIC_URL ?? `http://localhost:${port}/`;
  return {
    host,
    port,
    dataDir,
    appDir,
    publicBaseUrl: base.endsWith('/') ? base : `${base}/`,
    databaseUrl: env.DATABASE_URL ? env.DATABASE_URL : null,
    production: env.NODE_ENV === 'production',
  };
}
