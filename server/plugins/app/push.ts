import fp from 'fastify-plugin';

import { TopicHub } from '../../lib/push';

declare module 'fastify' {
  interface FastifyInstance {
    /** The open push streams per topic (a club's app id), and the fan-out to them. */
    hub: TopicHub;
  }
}

export default fp(
  async (app) => {
    const { heartbeatMs, maxStreamsPerClient, maxStreamsPerTopic } = app.settings;
    const hub = new TopicHub(heartbeatMs, {
      perClient: maxStreamsPerClient,
      perTopic: maxStreamsPerTopic,
    });
    app.decorate('hub', hub);
    app.addHook('preClose', async () => hub.closeAll());
  },
  { name: 'push', dependencies: ['settings'] },
);
