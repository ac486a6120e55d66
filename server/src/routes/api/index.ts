import type { FastifyPluginAsync } from 'fastify';
import referenceRoutes from './reference';
import signInRoutes from './sign_in';
import accountRoutes from './account';
import callRoutes from './calls';
import catalogRoutes from './catalog';
import orderRoutes from './orders';
import chatRoutes from './chats';
import pushRoutes, { type PushOptions } from './push';
import roomRoutes from './rooms';
import sessionRoutes from './sessions';

/** The app's API: the open routes, then the ones for a signed-in shop. */
const apiRoutes: FastifyPluginAsync<PushOptions> = async (app, { streamLimits }) => {
  await app.register(referenceRoutes);
  await app.register(signInRoutes);
  await app.register(async (signedIn) => {
    signedIn.addHook('onRequest', signedIn.authenticate);
    await signedIn.register(accountRoutes);
    await signedIn.register(sessionRoutes);
    await signedIn.register(callRoutes);
    await signedIn.register(catalogRoutes);
    await signedIn.register(orderRoutes);
    await signedIn.register(chatRoutes);
  });
  // The device token names the stream; the room's first message names who joins.
  await app.register(pushRoutes, { streamLimits });
  await app.register(roomRoutes);
};

export default apiRoutes;
