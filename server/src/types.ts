import type { ServerConfig } from './config.js';
import type { Store } from './db/database.js';
import type { Repositories } from './repositories/index.js';
import type { Accounts } from './services/accounts.js';
import type { Maintenance } from './plugins/maintenance.js';
import type { FeedCache } from './services/feed_cache.js';
import type { HashPool } from './services/hash_pool.js';
import type { Feed } from './services/feed.js';
import type { ObjectStore } from './services/objects.js';
import type { UploadPolicies } from './services/policy.js';
import type { Shared } from './services/shared.js';
import type { SmsProvider } from './services/sms.js';
import type { Tokens } from './services/tokens.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: ServerConfig;
    store: Store;
    repos: Repositories;
    tokens: Tokens;
    accounts: Accounts;
    hashes: HashPool;
    maintenance: Maintenance;
    sms: SmsProvider;
    objects: ObjectStore;
    policies: UploadPolicies;
    /** Rate-limit windows and paging positions every process sees. */
    shared: Shared;
    /** Null when MERAVIO_FEED_CACHE=off. */
    feeds: FeedCache | null;
    feed: Feed;
    /** Milliseconds since the epoch; tests move it. */
    now: () => number;
  }
  interface FastifyRequest {
    /** The signed-in caller; set on every route that needs the bearer credential. */
    userId: number;
    /** The login session of the caller's token, beside `userId`. */
    sessionId: string;
  }
  interface FastifyContextConfig {
    /** false on the few routes that answer without a bearer credential. */
    auth?: boolean;
  }
}
