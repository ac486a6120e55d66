/*
 * Describes the bodies and answers of the simulated customer's endpoints as schemas that exist at
 * run time, and derives the static types from them at the end. A few small pieces at the top, such
 * as an optional id and a closed object, are combined into the shapes below. Bodies are closed to
 * unlisted members, while answers are plain objects. Since the types are computed, a changed
 * member reaches the checks and the callers' types together.
 */
import { Type, type Static, type TProperties, type TSchema } from 'typebox';
import { pushMessage } from '../../lib/push_message';
import { IceServer as iceServer, IceTransportPolicy } from '@vistrel/protocol';
import { patterns } from '../../lib/field_rules';

// The simulation's inputs and answers, stated once: the routes check by them and the
// end-to-end client types its calls by them, so this file imports no server code with effects.

const optionalId = Type.Optional(Type.Integer({ minimum: 1 }));
/**
 * From 1 to 2000 characters: an empty message fails, but a single space passes, as nothing is
 * trimmed here.
 */
const text = Type.String({ minLength: 1, maxLength: 2000 });
/**
 * Null is a value here, not an absence: a member of this type must still be present.
 */
const textOrNull = Type.Union([Type.String(), Type.Null()]);

/**
 * Closes an object to unlisted members. Whether an extra one is refused or dropped depends on how
 * the validator is set up.
 */
function exact<P extends TProperties>(properties: P) {
  return Type.Object(properties, { additionalProperties: false });
}

/** A list answer. */
export function listOf<T extends TSchema>(item: T) {
  // Only `data`, without the `message` that listAnswer in routes/schemas.ts adds, so the two list
  // helpers cannot be swapped.
  return Type.Object({ data: Type.Array(item) });
}

/**
 * Both customer members may be left out or sent together. customerFor looks at the id first, so
 * with customer_id 3 and a name the name is ignored; with neither, the first customer calls.
 */
export const callBody = exact({
  shop_id: Type.Integer(),
  customer_id: optionalId,
  customer_name: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
});
export const callAnswer = Type.Object({
  call_log_id: Type.Integer(),
  room_id: Type.String(),
  customer_id: Type.Integer(),
  /** What the customer joins the call's room with. */
  room_secret: Type.String(),
  ice_servers: Type.Array(iceServer),
  ice_transport_policy: IceTransportPolicy,
});
export const callIdBody = exact({ call_log_id: Type.Integer() });
/**
 * The literal true leaves no way to answer `ok: false`; a failure has to be thrown as an error.
 */
export const done = Type.Object({ ok: Type.Literal(true) });

export const visitBody = exact({ shop_id: Type.Integer(), customer_id: optionalId });
export const visitAnswer = Type.Object({ visit_id: Type.Integer() });

export const chatTextBody = exact({ shop_id: Type.Integer(), customer_id: optionalId, message: text });
/**
 * Form fields arrive as text, so the ids are matched by pattern here, not as the integers of
 * chatTextBody, and the route converts them. The picture is a part of its own and is not listed.
 */
export const chatPictureForm = exact({
  shop_id: Type.String({ pattern: patterns.id.source }),
  customer_id: Type.Optional(Type.String({ pattern: patterns.id.source })),
});
export const createdId = Type.Object({ id: Type.Integer() });

/**
 * The limits hold per line, so an order can reach 50 × 99 = 4950 pieces. Nothing here forbids the
 * same product_id in two lines.
 */
export const orderBody = exact({
  shop_id: Type.Integer(),
  customer_id: optionalId,
  lines: Type.Array(exact({ product_id: Type.Integer(), qty: Type.Integer({ minimum: 1, maximum: 99 }) }), {
    minItems: 1,
    maxItems: 50,
  }),
});
/**
 * The total is text while product prices are numbers, so a caller must convert it before comparing
 * or adding.
 */
export const orderAnswer = Type.Object({
  order_id: Type.Integer(),
  order_no: Type.String(),
  order_total: Type.String(),
});
export const orderChatBody = exact({ order_id: Type.Integer(), message: text });

/**
 * These are first checks only: the route still normalises the phone number and puts the password
 * through passwordProblem.
 */
export const newShopBody = exact({
  phone: Type.String({ pattern: patterns.simPhone.source }),
  password: Type.String({ minLength: 6, maxLength: 200 }),
  name: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
});
export const newShopAnswer = Type.Object({ shop_id: Type.Integer() });

/**
 * The coordinates are text or null, unlike the numeric delivery charge, so a caller must parse
 * them before calculating.
 */
export const shop = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  shopName: Type.String(),
  phone: Type.String(),
  deliveryCharge: Type.Number(),
  latitude: textOrNull,
  longitude: textOrNull,
});

export const product = Type.Object({
  id: Type.Integer(),
  sellerItemId: Type.Integer(),
  productName: Type.String(),
  productPrice: Type.Number(),
  productDescription: textOrNull,
  productMinX: Type.Number(),
  productMaxX: Type.Number(),
  productMinY: Type.Number(),
  productMaxY: Type.Number(),
});
/** A product looked up by id, deleted or not. */
export const anyProduct = Type.Intersect([product, Type.Object({ deleted: Type.Boolean() })]);

export const customer = Type.Object({ id: Type.Integer(), name: Type.String(), phoneNumber: Type.String() });

export const call = Type.Object({
  id: Type.Integer(),
  shopId: Type.Integer(),
  customerId: Type.Integer(),
  callResponseStatus: textOrNull,
  roomId: Type.String(),
  callDateTime: Type.String(),
});

export const orderChatEntry = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  message: textOrNull,
  /** The picture's address. */
  file: textOrNull,
  pictureFlag: Type.Integer(),
});

/**
 * The same schema object under a local name, so there is no second description of a push to keep
 * in step.
 */
export const push = pushMessage;

/**
 * Static yields the type of a value that passed the check; an optional schema member becomes an
 * optional property, as customer_id does here.
 */
export type CallBody = Static<typeof callBody>;
export type CallAnswer = Static<typeof callAnswer>;
export type VisitBody = Static<typeof visitBody>;
export type VisitAnswer = Static<typeof visitAnswer>;
export type ChatTextBody = Static<typeof chatTextBody>;
export type CreatedId = Static<typeof createdId>;
export type OrderBody = Static<typeof orderBody>;
export type OrderAnswer = Static<typeof orderAnswer>;
export type OrderChatBody = Static<typeof orderChatBody>;
export type NewShopBody = Static<typeof newShopBody>;
export type NewShopAnswer = Static<typeof newShopAnswer>;
export type SimShop = Static<typeof shop>;
export type SimProduct = Static<typeof product>;
export type SimAnyProduct = Static<typeof anyProduct>;
export type SimCustomer = Static<typeof customer>;
export type SimCallRecord = Static<typeof call>;
export type SimOrderChatEntry = Static<typeof orderChatEntry>;
export type SimPush = Static<typeof push>;
