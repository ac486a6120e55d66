import fp from 'fastify-plugin';
import websocket from '@fastify/websocket';

// An offer with every codec and candidate stays well under this.
const maxMessageBytes = 64 * 1024;

/** WebSocket upgrades, for the call rooms' signalling. */
export default fp(
  async (app) => {
    await app.register(websocket, {
      options: { maxPayload: maxMessageBytes },
      errorHandler: (error, socket, request) => {
        // A frame the protocol refuses (too large, malformed) is the client's: one line, no stack.
        const code = (error as { code?: unknown }).code;
        if (typeof code === 'string' && code.startsWith('WS_ERR_')) {
          request.log.warn(`WebSocket ${request.url.split('?')[0]} closed: ${error.message} (${code})`);
        } else {
          request.log.error(error);
        }
        socket.terminate();
      },
    });
  },
  { name: 'websocket' },
);
