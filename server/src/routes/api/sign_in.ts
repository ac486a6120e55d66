import { Type, type Static } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError, badRequest, conflict, unprocessable } from '../../lib/errors';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../../lib/passwords';
import { nationalNumber, passwordProblem } from '../../lib/phone';
import { patterns } from '../../lib/field_rules';
import { userJson, userRecord } from '../../serializers/sellers';
import { exact, idText, textOrNull } from '../schemas';
import { wholeCharge } from './account';
import { deviceHeader } from '../../lib/device_values';
import { isUniqueViolation } from '../../db/database';

const idOrNull = Type.String({ pattern: patterns.idOrNull.source });
const coordinate = Type.String({ pattern: patterns.coordinate.source, maxLength: 40 });

const registerBody = exact({
  role: Type.Literal('shop'),
  shop_name: Type.String({ minLength: 1, maxLength: 200 }),
  phone_number: Type.String({ maxLength: 20 }),
  password: Type.String({ minLength: 6, maxLength: 200 }),
  address: textOrNull(500),
  latitude: coordinate,
  longitude: coordinate,
  location_name: Type.Null(),
  state_id: idText,
  district_id: idText,
  taluk_id: idText,
  location_id: idOrNull,
  cat_id: idText,
  password_confirmation: Type.String({ maxLength: 200 }),
  pincode: Type.String({ pattern: patterns.pincode.source }),
  delivery_charge: Type.String({ pattern: patterns.deliveryCharge.source }),
  comp_id: idText,
});

/**
 * Unlike registration, no minimum password length is set, so a short password gets the ordinary
 * refusal of a wrong one instead of a schema error.
 */
const loginBody = exact({
  username: Type.String({ maxLength: 32 }),
  password: Type.String({ maxLength: 200 }),
  role: Type.String({ maxLength: 20 }),
});

/** A refused sign-in answers 200 with nulls, as the app expects. */
const loginAnswer = Type.Union([
  Type.Object({ user: userJson, access_token: Type.String() }),
  Type.Object({ user: Type.Null(), access_token: Type.Null(), message: Type.String() }),
]);

function nullableId(text: string): number | null {
  return text === 'null' ? null : Number.parseInt(text, 10);
}

/**
 * Returns the text as it was sent, not the parsed number, so no digits change on the way to
 * storage. The limit itself is allowed: with 90, '90' passes and '90.5' throws. '1e999' parses to
 * Infinity and is caught by the finite check.
 */
function coordinateText(text: string, limit: number): string | null {
  if (text === 'null') return null;
  const n = Number(text);
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw badRequest('Position out of range');
  return text;
}

/** Registration and sign-in: the routes open to everyone. */
const signInRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/register',
    {
      schema: {
        body: registerBody,
        response: { 200: Type.Object({ message: Type.String(), data: Type.Object({ id: Type.Integer() }) }) },
      },
    },
    async (req) => {
      try {
        return await register(req.ip, req.body);
      } catch (err) {
        return holdRefusal(err);
      }
    },
  );

  async function register(address: string, b: Static<typeof registerBody>) {
    const phone = nationalNumber(b.phone_number);
    if (phone === null) throw badRequest('Phone number must be a 10-digit number');
    if (b.password !== b.password_confirmation) throw badRequest('Passwords do not match');
    const weak = passwordProblem(b.password, phone);
    if (weak !== null) throw unprocessable(weak);
    const compId = Number.parseInt(b.comp_id, 10);
    if (!(await app.reference.companyExists(compId))) throw unprocessable('Unknown company');
    const district = await app.reference.district(Number.parseInt(b.district_id, 10));
    if (!district || district.comp_id !== compId) throw unprocessable('Unknown district');
    if (district.state_id !== Number.parseInt(b.state_id, 10)) throw unprocessable('Unknown state');
    const taluk = await app.reference.taluk(Number.parseInt(b.taluk_id, 10));
    if (!taluk || taluk.district_id !== district.id) throw unprocessable('Unknown taluk');
    const locationId = nullableId(b.location_id);
    if (locationId !== null) {
      const location = await app.reference.location(locationId);
      if (!location || location.taluk_id !== taluk.id) throw unprocessable('Unknown location');
    }
    const category = await app.reference.category(Number.parseInt(b.cat_id, 10));
    if (!category) throw unprocessable('Unknown category');
    const charge = wholeCharge(Number(b.delivery_charge));
    const lat = coordinateText(b.latitude, 90);
    const long = coordinateText(b.longitude, 180);
    // New shops and numbers found taken count alike, and both cost one password hash,
    // so that probing which numbers are registered is slow and limited.
    await app.signInLimits.registration(address);
    const passwordHash = await app.passwordWork.run(() => hashPassword(b.password));
    if (await app.sellers.findByPhone(phone)) throw conflict('Phone number already registered');
    let id: number;
    try {
      id = await app.sellers.create({
        comp_id: compId,
        name: b.shop_name,
        owner_phone_number: phone,
        address: b.address,
        shop_name: b.shop_name,
        password_hash: passwordHash,
        delivery_charge: charge,
        state_id: district.state_id,
        district_id: district.id,
        taluk_id: taluk.id,
        location_id: locationId,
        category_id: category.id,
        shop_lat: lat,
        shop_long: long,
        pincode: b.pincode === 'null' ? null : b.pincode,
        now: app.now(),
      });
    } catch (err) {
      // Two registrations of one number racing past the check above.
      if (isUniqueViolation(err)) throw conflict('Phone number already registered');
      throw err;
    }
    return { message: 'Shop registered', data: { id } };
  }

  /**
   * One sign-in attempt: the limits, then the password check in a bounded
   * slot. A device value signed for this shop marks a device that signed in
   * before: it is held to its own failures only and goes first through the slots.
   */
  const signIn = async (
    address: string,
    body: Static<typeof loginBody>,
    deviceValue: string | undefined,
  ): Promise<{ answer: Static<typeof loginAnswer>; deviceValue?: string }> => {
    const phone = nationalNumber(body.username);
    if (phone === null) throw badRequest('Phone number must be a 10-digit number');
    const seller = await app.sellers.findByPhone(phone);
    const device = seller === undefined ? undefined : app.deviceValues.verify(deviceValue, seller);
    const attempt = { address, phone, device };
    await app.signInLimits.check(attempt);
    // Unknown numbers are checked against a dummy hash so that both failures take the same time.
    const stored = seller?.password_hash ?? (await dummyPasswordHash());
    const ok = await app.passwordWork.run(async () => {
      // Again once a slot is free: attempts that waited side by side are counted one by one.
      const counted = await app.signInLimits.checkAndBegin(attempt);
      const matches = await verifyPassword(body.password, stored);
      if (!matches || seller === undefined || body.role !== seller.role) {
        await counted.failed();
        return false;
      }
      await counted.succeeded();
      return true;
    }, device !== undefined);
    if (!ok || seller === undefined) {
      return { answer: { user: null, access_token: null, message: 'Invalid Username or Password' } };
    }
    return {
      answer: {
        user: userRecord(seller, await app.reference.placesOf(seller)),
        access_token: await app.tokens.issue(seller.id),
      },
      deviceValue: app.deviceValues.issue(seller, device),
    };
  };

  /** A refusal waits a moment before it goes out: a flood's connections then sit idle
   * instead of coming straight back, and the server stays free for everyone else. */
  const holdRefusal = async (err: unknown): Promise<never> => {
    if (err instanceof ApiError && (err.statusCode === 429 || err.statusCode === 503)) {
      await new Promise((resolve) => setTimeout(resolve, app.refusalHoldMs));
    }
    throw err;
  };

  app.post(
    '/login',
    {
      schema: {
        body: loginBody,
        headers: Type.Object({ [deviceHeader]: Type.Optional(Type.String({ maxLength: 100 })) }),
        response: { 200: loginAnswer },
      },
    },
    async (req, reply) => {
      try {
        const header = req.headers[deviceHeader];
        const done = await signIn(req.ip, req.body, typeof header === 'string' ? header : undefined);
        // Kept by the app and sent with its next sign-ins.
        if (done.deviceValue !== undefined) reply.header(deviceHeader, done.deviceValue);
        return done.answer;
      } catch (err) {
        return holdRefusal(err);
      }
    },
  );
};

export default signInRoutes;
