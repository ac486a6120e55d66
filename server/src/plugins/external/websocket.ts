import fp from 'fastify-plugin';
import websocket from '@fastify/websocket';

// An offer with every codec and candidate stays well under this.
const maxMessageBytes = 64 * 1024;

/** WebSocket upgrades, for the call rooms' signalling. */
export default fp(
  async (app) => {
    await app.register(websocket, { options: { maxPayload: maxMessageBytes } });
  },
  { name: 'websocket' },
);
