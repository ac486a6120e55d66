import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services';
import { ApiError, badRequest, conflict, unauthorized, unprocessable } from '../../lib/errors';
import { dummyPasswordHash, hashPassword, sha256, verifyPassword } from '../../lib/passwords';
import { nationalNumber, passwordProblem } from '../../lib/phone';
import { bearerToken, ownSeller } from '../../plugins/auth';
import { jsonBody } from '../schemas';

const idOrNull = { type: 'string', pattern: '^([0-9]{1,12}|null)$' };
const coordinate = {
  type: 'string',
  pattern: '^(null|-?[0-9]{1,3}(\\.[0-9]+)?([eE]-?[0-9]+)?)$',
  maxLength: 40,
};

interface RegisterBody {
  role: string;
  shop_name: string;
  phone_number: string;
  password: string;
  address: string | null;
  latitude: string;
  longitude: string;
  location_name: null;
  state_id: string;
  district_id: string;
  taluk_id: string;
  location_id: string;
  cat_id: string;
  password_confirmation: string;
  pincode: string;
  delivery_charge: string;
  comp_id: string;
}

interface LoginBody {
  username: string;
  password: string;
  role: string;
}

function nullableId(text: string): number | null {
  return text === 'null' ? null : Number.parseInt(text, 10);
}

/** Delivery charges are whole rupees: the session record carries them as an integer. */
export function wholeCharge(value: number): number {
  if (!Number.isFinite(value) || value < 0 || value > 100000) {
    throw unprocessable('Delivery charge must be between 0 and 100000');
  }
  if (!Number.isInteger(value)) throw unprocessable('Delivery charge must be a whole number of rupees');
  return value;
}

function coordinateText(text: string, limit: number): string | null {
  if (text === 'null') return null;
  const n = Number(text);
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw badRequest('Position out of range');
  return text;
}

export default function accountRoutes(app: FastifyInstance, s: Services, auth: object): void {
  app.post<{ Body: RegisterBody }>(
    '/register',
    {
      schema: {
        body: jsonBody({
          role: { type: 'string', const: 'shop' },
          shop_name: { type: 'string', minLength: 1, maxLength: 200 },
          phone_number: { type: 'string', maxLength: 20 },
          password: { type: 'string', minLength: 6, maxLength: 200 },
          address: { type: ['string', 'null'], maxLength: 500 },
          latitude: coordinate,
          longitude: coordinate,
          location_name: { type: 'null' },
          state_id: { type: 'string', pattern: '^[0-9]{1,12}$' },
          district_id: { type: 'string', pattern: '^[0-9]{1,12}$' },
          taluk_id: { type: 'string', pattern: '^[0-9]{1,12}$' },
          location_id: idOrNull,
          cat_id: { type: 'string', pattern: '^[0-9]{1,12}$' },
          password_confirmation: { type: 'string', maxLength: 200 },
          pincode: { type: 'string', pattern: '^(null|[0-9]{6})$' },
          delivery_charge: { type: 'string', pattern: '^[0-9]{1,6}(\\.[0-9]+)?$' },
          comp_id: { type: 'string', pattern: '^[0-9]{1,12}$' },
        }),
      },
    },
    async (req) => {
      const b = req.body;
      const phone = nationalNumber(b.phone_number);
      if (phone === null) throw badRequest('Phone number must be a 10-digit number');
      if (b.password !== b.password_confirmation) throw badRequest('Passwords do not match');
      const weak = passwordProblem(b.password, phone);
      if (weak !== null) throw unprocessable(weak);
      const compId = Number.parseInt(b.comp_id, 10);
      if (!s.reference.companyExists(compId)) throw unprocessable('Unknown company');
      const district = s.reference.district(Number.parseInt(b.district_id, 10));
      if (!district || district.comp_id !== compId) throw unprocessable('Unknown district');
      if (district.state_id !== Number.parseInt(b.state_id, 10)) throw unprocessable('Unknown state');
      const taluk = s.reference.taluk(Number.parseInt(b.taluk_id, 10));
      if (!taluk || taluk.district_id !== district.id) throw unprocessable('Unknown taluk');
      const locationId = nullableId(b.location_id);
      if (locationId !== null) {
        const location = s.reference.location(locationId);
        if (!location || location.taluk_id !== taluk.id) throw unprocessable('Unknown location');
      }
      const category = s.reference.category(Number.parseInt(b.cat_id, 10));
      if (!category) throw unprocessable('Unknown category');
      const charge = wholeCharge(Number(b.delivery_charge));
      const lat = coordinateText(b.latitude, 90);
      const long = coordinateText(b.longitude, 180);
      if (s.sellers.findByPhone(phone)) throw conflict('Phone number already registered');
      const passwordHash = await s.passwordWork.run(() => hashPassword(b.password));
      let id: number;
      try {
        id = s.sellers.create({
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
          now: s.now(),
        });
      } catch (err) {
        // Two registrations of one number racing past the check above.
        if (err instanceof Error && /UNIQUE/.test(err.message))
          throw conflict('Phone number already registered');
        throw err;
      }
      return { message: 'Shop registered', data: { id } };
    },
  );

  /** One sign-in attempt: the limits, then the password check in a bounded slot. */
  const signIn = async (address: string, body: LoginBody) => {
    const phone = nationalNumber(body.username);
    if (phone === null) throw badRequest('Phone number must be a 10-digit number');
    s.signInLimits.check(address, phone);
    const seller = s.sellers.findByPhone(phone);
    // Unknown numbers are checked against a dummy hash so that both failures take the same time.
    const stored = seller?.password_hash ?? (await dummyPasswordHash());
    const ok = await s.passwordWork.run(async () => {
      // Again once a slot is free: attempts that waited side by side are counted one by one.
      s.signInLimits.check(address, phone);
      const attempt = s.signInLimits.begin(address, phone);
      const matches = await verifyPassword(body.password, stored);
      if (!matches || seller === undefined || body.role !== seller.role) return false;
      attempt.succeeded();
      return true;
    });
    if (!ok || seller === undefined) {
      return { user: null, access_token: null, message: 'Invalid Username or Password' };
    }
    return { user: s.sellers.userRecord(seller), access_token: s.tokens.issue(seller.id) };
  };

  app.post<{ Body: LoginBody }>(
    '/login',
    {
      schema: {
        body: jsonBody({
          username: { type: 'string', maxLength: 32 },
          password: { type: 'string', maxLength: 200 },
          role: { type: 'string', maxLength: 20 },
        }),
      },
    },
    async (req) => {
      try {
        return await signIn(req.ip, req.body);
      } catch (err) {
        // A refusal waits a moment before it goes out: a flood's connections then sit idle
        // instead of coming straight back, and the server stays free for everyone else.
        if (err instanceof ApiError && (err.statusCode === 429 || err.statusCode === 503)) {
          await new Promise((resolve) => setTimeout(resolve, s.refusalHoldMs));
        }
        throw err;
      }
    },
  );

  app.post('/logout', auth, async (req) => {
    const token = bearerToken(req.headers.authorization);
    if (token === undefined || !s.tokens.revoke(token)) throw unauthorized();
    return { message: 'Signed out' };
  });

  app.post<{ Body: { call_from: number; call_type: string; device_token: string } }>(
    '/fcm-token',
    {
      ...auth,
      schema: {
        body: jsonBody({
          call_from: { type: 'integer' },
          call_type: { type: 'string', const: 'shopper' },
          device_token: { type: 'string', pattern: '^[A-Za-z0-9_:.-]{16,512}$' },
        }),
      },
    },
    async (req) => {
      ownSeller(req, req.body.call_from);
      s.devices.register(sha256(req.body.device_token), req.sellerId, s.now());
      return { message: 'Token saved' };
    },
  );

  app.post<{ Body: { seller_id: string; delivery_charge: number } }>(
    '/update-delivery-rate',
    {
      ...auth,
      schema: {
        body: jsonBody({
          seller_id: { type: 'string', pattern: '^[0-9]{1,12}$' },
          delivery_charge: { type: 'number' },
        }),
      },
    },
    async (req) => {
      ownSeller(req, Number.parseInt(req.body.seller_id, 10));
      const charge = wholeCharge(req.body.delivery_charge);
      s.sellers.updateDeliveryCharge(req.sellerId, charge, s.now());
      return { message: 'Delivery Charge Updated', data: { delivery_charge: charge } };
    },
  );
}
