/*
 * Signs a shop out, ties a push device to its session and changes its delivery charge. The API
 * index registers these routes behind the authenticate hook, so that hook runs before any handler
 * here. The two POST routes with an id in the body pass it through ownSeller and work only with
 * the seller it returns. A session is known by the SHA-256 of its bearer token.
 */
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { unauthorized, unprocessable } from '../../lib/errors';
import { sha256 } from '../../lib/passwords';
import { bearerToken, ownSeller } from '../../plugins/app/authentication';
import { patterns } from '../../lib/field_rules';
import { exact, idText, message } from '../schemas';

/** Delivery charges are whole rupees: the session record carries them as an integer. */
export function wholeCharge(value: number): number {
  // Both ends count: 0 and 100000 pass. NaN and the infinities are refused here, before the
  // whole-number test.
  if (!Number.isFinite(value) || value < 0 || value > 100000) {
    throw unprocessable('Delivery charge must be between 0 and 100000');
  }
  // The route's schema takes any number, so 49.5 gets this far, passes the range and is refused
  // here.
  if (!Number.isInteger(value)) throw unprocessable('Delivery charge must be a whole number of rupees');
  return value;
}

/** The signed-in shop's session, push device and delivery charge. */
const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/logout', { schema: { response: { 200: message } } }, async (req) => {
    const token = bearerToken(req.headers.authorization);
    // A token that revoke does not confirm gets the same answer as no token at all.
    if (token === undefined || !(await app.tokens.revoke(token))) throw unauthorized();
    return { message: 'Signed out' };
  });

  app.post(
    '/fcm-token',
    {
      schema: {
        body: exact({
          call_from: Type.Integer(),
          call_type: Type.Literal('shopper'),
          device_token: Type.String({ pattern: patterns.deviceToken.source }),
        }),
        response: { 200: message },
      },
    },
    async (req) => {
      const seller = ownSeller(req, req.body.call_from);
      // The device of this session, in place of the one it had.
      const session = sha256(bearerToken(req.headers.authorization) ?? '');
      // The device token is hashed before it is handed over, as the session's token is.
      const replaced = await app.devices.register(
        sha256(req.body.device_token),
        seller.id,
        session,
        app.now(),
      );
      // Runs only after the new device is registered, on whatever that registration replaced.
      app.pushes.endDevices(replaced);
      return { message: 'Token saved' };
    },
  );

  app.post(
    '/update-delivery-rate',
    {
      schema: {
        body: exact({ seller_id: idText, delivery_charge: Type.Number() }),
        response: {
          200: Type.Object({
            message: Type.String(),
            data: Type.Object({ delivery_charge: Type.Integer() }),
          }),
        },
      },
    },
    async (req) => {
      const seller = ownSeller(req, Number.parseInt(req.body.seller_id, 10));
      // Checked before the update, so a refused charge leaves the stored one as it was.
      const charge = wholeCharge(req.body.delivery_charge);
      await app.sellers.updateDeliveryCharge(seller.id, charge, app.now());
      return { message: 'Delivery Charge Updated', data: { delivery_charge: charge } };
    },
  );
};

export default accountRoutes;
