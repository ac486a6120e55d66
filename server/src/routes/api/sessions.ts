/*
 * Lets a signed-in shop end its sessions, change its password, and list or remove its devices.
 * Handlers take the shop from signedIn; where the current session matters, they also hash the
 * request's bearer token, so that a password change can spare that session and the device list can
 * mark it. Sessions are ended through app.tokens, while app.devices tells which session a device
 * belongs to.
 */
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound, unauthorized, unprocessable } from '../../lib/errors';
import { deviceHeader } from '../../lib/device_values';
import { hashPassword, sha256, verifyPassword } from '../../lib/passwords';
import { passwordProblem } from '../../lib/phone';
import { stamp } from '../../lib/time';
import { bearerToken, signedIn } from '../../plugins/app/authentication';
import { exact, idParams, message, toId } from '../schemas';

const device = Type.Object({
  id: Type.Integer(),
  registered_at: Type.String(),
  signed_in_at: Type.String(),
  this_device: Type.Boolean(),
});

/** The hash of the request's own token (the authenticated scope has checked it). */
function sessionOf(authorization: string | undefined): string {
  // The result is compared with the session_hash of device rows, so it must be made with the same
  // hash as those.
  const token = bearerToken(authorization);
  if (token === undefined) throw unauthorized();
  return sha256(token);
}

/** The signed-in shop's sessions and the push devices that belong to them. */
const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/logout-all',
    {
      schema: {
        body: exact({}),
        response: { 200: Type.Object({ message: Type.String(), ended: Type.Integer() }) },
      },
    },
    async (req) => {
      // No session is passed as an exception here, unlike in the password change, so the caller's
      // own session ends too.
      const seller = signedIn(req);
      return { message: 'Signed out everywhere', ended: await app.tokens.endAllOf(seller.id) };
    },
  );

  app.post(
    '/change-password',
    {
      schema: {
        body: exact({
          old_password: Type.String({ maxLength: 200 }),
          new_password: Type.String({ maxLength: 200 }),
        }),
        response: { 200: Type.Object({ message: Type.String(), ended: Type.Integer() }) },
      },
    },
    async (req, reply) => {
      const seller = signedIn(req);
      const session = sessionOf(req.headers.authorization);
      // Tested before the limits and the hashing, so an unacceptable new password costs neither an
      // attempt nor a slot.
      const weak = passwordProblem(req.body.new_password, seller.owner_phone_number);
      if (weak !== null) throw unprocessable(weak);
      // A wrong old password is a failed sign-in: a stolen session cannot guess it freely.
      const attempt = { address: req.ip, phone: seller.owner_phone_number };
      await app.signInLimits.check(attempt);
      // Verifying the old password and hashing the new one share one slot. The limits are asked
      // again inside it, since parallel requests may have passed the first check while waiting. A
      // mismatch comes out as null and becomes the error below.
      const newHash = await app.passwordWork.run(async () => {
        const counted = await app.signInLimits.checkAndBegin(attempt);
        if (!(await verifyPassword(req.body.old_password, seller.password_hash))) return null;
        await counted.succeeded();
        return hashPassword(req.body.new_password);
      });
      if (newHash === null) throw unprocessable('The current password is not right');
      // Stored before the other sessions end: in the reverse order, a sign-in with the old
      // password could slip in between and keep its session.
      await app.sellers.updatePassword(seller.id, newHash, app.now());
      // Passing the current session keeps the caller signed in.
      const ended = await app.tokens.endAllOf(seller.id, session);
      // Device values are signed with the password; this device gets one for the new one.
      const changed = await app.sellers.find(seller.id);
      // The shop is read again because `seller` still carries the old password hash. If it is no
      // longer found, the header is left out and the change still answers normally.
      if (changed) reply.header(deviceHeader, app.deviceValues.issue(changed));
      return { message: 'Password changed', ended };
    },
  );

  app.get(
    '/devices',
    { schema: { response: { 200: Type.Object({ data: Type.Array(device) }) } } },
    async (req) => {
      const seller = signedIn(req);
      const session = sessionOf(req.headers.authorization);
      return {
        data: (await app.devices.list(seller.id)).map((d) => ({
          id: d.id,
          registered_at: d.created_at,
          signed_in_at: stamp(new Date(d.signed_in_at)),
          this_device: d.session_hash === session,
        })),
      };
    },
  );

  // Removing a device signs its session out: the session could otherwise register it again.
  app.delete('/devices/:id', { schema: { params: idParams, response: { 200: message } } }, async (req) => {
    const seller = signedIn(req);
    // A device without a session for this shop and a session that could not be ended give the same
    // 404.
    const session = await app.devices.sessionOf(seller.id, toId(req.params.id));
    if (session === undefined || !(await app.tokens.endSession(session))) throw notFound('Device');
    return { message: 'Device removed' };
  });
};

export default sessionRoutes;
