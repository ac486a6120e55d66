import fp from 'fastify-plugin';
import { PushHub } from '../../db/pushes';
import { PushStreams } from '../../lib/push_streams';

/** The local push channel's hub; a device's stream ends with its session, and all when the server closes. */
export default fp(
  async (app) => {
    const streams = new PushStreams(app.bus);
    const hub = new PushHub(app.db, app.devices, () => app.clock().getTime(), streams);
    streams.takeFrom((hash) => hub.takePending(hash));
    app.decorate('pushStreams', streams);
    app.decorate('pushes', hub);
    app.tokens.onEnded(({ devices }) => app.pushes.endDevices(devices));
    app.addHook('onClose', async () => app.pushes.closeAll());
  },
  { name: 'push-hub', dependencies: ['repositories', 'bus'] },
);
