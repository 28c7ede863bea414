import fp from 'fastify-plugin';
import { FeedCache } from '../services/feed_cache.js';
import { Feed } from '../services/feed.js';

/** Case records shared by every reader (unless MERAVIO_FEED_CACHE=off) and the feed that uses them. */
export default fp(
  async (app) => {
    app.decorate('feeds', app.settings.feedCache ? new FeedCache() : null);
    app.decorate('feed', new Feed(app));
  },
  { name: 'feed-cache', dependencies: ['database', 'objects'] },
);
