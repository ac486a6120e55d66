import fp from 'fastify-plugin';
import { PushHub } from '../../db/pushes';

/** The local push channel's hub; a device's stream ends with its session, and all when the server closes. */
export default fp(
  async (app) => {
    app.decorate('pushes', new PushHub(app.db, app.devices, () => app.clock().getTime()));
    app.tokens.onEnded(({ devices }) => app.pushes.endDevices(devices));
    app.addHook('onClose', async () => app.pushes.closeAll());
  },
  { name: 'push-hub', dependencies: ['repositories'] },
);
