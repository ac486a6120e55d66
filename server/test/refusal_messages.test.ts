/*
 * Breaks one input rule at a time on valid sample requests and checks that each refusal is a 400
 * with a readable message and no change to the data. The rules are read from the schemas the
 * running server holds and from the form schemas imported from the route modules; breaks turns a
 * schema and its sample into altered samples. Then cases wraps those as requests to be sent later,
 * one after another, inside a single test. A second group pins the exact wording for category
 * names, prices and delivery charges. One server and one login, made before the tests, are shared
 * by all of them, so data created by one test is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TSchema } from 'typebox';
import { Check } from 'typebox/value';
import { photoForm, productForm } from '../src/routes/api/catalog';
import { documentForm } from '../src/routes/api/chats';
import { orderChatForm } from '../src/routes/api/orders';
import { chatPictureForm } from '../src/routes/sim/schemas';
import { form, jpeg, login, makeServer, snapshot, type Session, type TestServer } from './helpers';

// Every input rule of every route is broken once, on an otherwise valid request,
// and the refusal must say which field and what it asks for, in words.

let server: TestServer;
let session: Session;

// The order matters: login needs the app, and both must exist before cases reads the route schemas
// and the session headers.
beforeAll(async () => {
  server = await makeServer();
  session = await login(server.app);
});
afterAll(async () => server.close());

type Values = Record<string, unknown>;

/** A valid request of each route with an input schema; its parts are broken one rule at a time. */
interface Valid {
  params?: Values;
  /**
   * Query and path values are written as strings because that is how they travel in a URL; body
   * values keep their JSON types, so seller_id may be 1 in a body and '1' in a query.
   */
  querystring?: Values;
  body?: Values;
  /** A multipart form of text fields (and a picture), checked by these field rules. */
  form?: { fields: Values; rules: TSchema; file: string };
}

/**
 * Keys are the method, one space and the route pattern. They must equal the keys of routeSchemas,
 * and cases and urlOf split them at the space. A route that takes both JSON and a form, such as
 * POST /api/order-chat, has a body and a form here, and each is broken separately.
 */
const valid: Record<string, Valid> = {
  'GET /api/company': { querystring: { comp_name: 'Vistrel Town' } },
  'GET /api/company-location': { querystring: { comp_id: '5' } },
  'GET /api/district': { querystring: { comp_id: '5' } },
  'GET /api/taluk': { querystring: { comp_id: '5' } },
  'GET /api/company-locations': { querystring: { comp_id: '5' } },
  'GET /api/category': { querystring: {} },
  'POST /api/register': {
    body: {
      role: 'shop',
      shop_name: 'Anna Stores',
      phone_number: '9000011111',
      password: 'harbour-fresh',
      address: 'Market Road',
      latitude: '10.5',
      longitude: '76.2',
      location_name: null,
      state_id: '1',
      district_id: '1',
      taluk_id: '1',
      location_id: 'null',
      cat_id: '1',
      password_confirmation: 'harbour-fresh',
      pincode: '680001',
      delivery_charge: '30.0',
      comp_id: '5',
    },
  },
  'POST /api/login': { body: { username: '9000011111', password: 'secret', role: 'shop' } },
  'POST /api/fcm-token': {
    body: { call_from: 1, call_type: 'shopper', device_token: 'abcdefghijklmnop1234' },
  },
  'POST /api/update-delivery-rate': { body: { seller_id: '1', delivery_charge: 30 } },
  'GET /api/user-calls': { querystring: { id: '1', call_type: 'customer' } },
  'PUT /api/call-log/:id': {
    params: { id: '1' },
    querystring: {},
    body: { call_status: 'end', call_flag: '0' },
  },
  'GET /api/list-visit-shopper/:id': { params: { id: '1' } },
  'GET /api/item-category': { querystring: { seller_id: '1' } },
  'POST /api/item-category': { body: { name: 'Shirts', seller_id: 1 } },
  'GET /api/seller-item': { querystring: { seller_id: '1' } },
  'POST /api/seller-item': {
    form: {
      fields: { seller_id: '1', item_cat_id: '1', call_type: 'customer', status: '1' },
      rules: photoForm,
      file: 'image',
    },
  },
  'DELETE /api/seller-item/:id': { params: { id: '1' } },
  'GET /api/get-seller-products/:id': { params: { id: '1' } },
  'POST /api/seller-item-product': {
    form: {
      fields: {
        seller_item_id: '1',
        product_name: 'Rice',
        product_price: '25.5',
        product_description: 'Long grain',
        minX: '0',
        maxX: '10',
        minY: '0',
        maxY: '10',
      },
      rules: productForm,
      file: 'image',
    },
  },
  'POST /api/seller-item-product-update': {
    body: { id: '1', product_name: 'Rice', product_price: '25.5', product_description: null },
  },
  'DELETE /api/delete-seller-products/:id': { params: { id: '1' } },
  'GET /api/seller-order-list': { querystring: { seller_id: '1' } },
  'GET /api/seller-order-details': { querystring: { seller_order_id: '1' } },
  'GET /api/order-chat': { querystring: { seller_order_id: '1' } },
  'POST /api/order-chat': {
    body: { seller_order_id: '1', picture_flag: '0', type: 'seller', document_message: 'Hello' },
    form: {
      fields: { seller_order_id: '1', type: 'seller', picture_flag: '1' },
      rules: orderChatForm,
      file: 'file',
    },
  },
  'GET /api/list-chats': { querystring: { seller_id: '1' } },
  'GET /api/call-document-calllog': { querystring: { customer_id: '1', seller_id: '1' } },
  'POST /api/call-document': {
    body: { seller_id: 1, customer_id: 1, call_type: 'seller', document_message: 'Hi', picture_flag: '0' },
    form: {
      fields: { seller_id: '1', customer_id: '1', call_type: 'seller', picture_flag: '0' },
      rules: documentForm,
      file: 'file',
    },
  },
  'POST /api/logout-all': { body: {} },
  'POST /api/change-password': { body: { old_password: 'harbour-fresh', new_password: 'harbour-fresher' } },
  'DELETE /api/devices/:id': { params: { id: '1' } },
  'GET /api/push/stream/:token': { params: { token: 'abcdefghijklmnop1234' } },
  'GET /api/push/pending/:token': { params: { token: 'abcdefghijklmnop1234' } },
  'GET /api/rooms/:room': { params: { room: 'room-0123456789abcdef' } },
  'POST /sim/call': { body: { shop_id: 1, customer_id: 1, customer_name: 'Ravi' } },
  'POST /sim/hang-up': { body: { call_log_id: 1 } },
  'POST /sim/ring-out': { body: { call_log_id: 1 } },
  'GET /sim/calls/:id': { params: { id: '1' } },
  'POST /sim/shops': { body: { phone: '+919000011111', password: 'harbour-fresh', name: 'Anna' } },
  'GET /sim/shops/:id': { params: { id: '1' } },
  'GET /sim/shops/:id/products': { params: { id: '1' } },
  'GET /sim/products/:id': { params: { id: '1' } },
  'POST /sim/visit': { body: { shop_id: 1, customer_id: 1 } },
  'POST /sim/chat-text': { body: { shop_id: 1, customer_id: 1, message: 'Hello' } },
  'POST /sim/chat-picture': {
    form: { fields: { shop_id: '1', customer_id: '1' }, rules: chatPictureForm, file: 'file' },
  },
  'POST /sim/order': { body: { shop_id: 1, customer_id: 1, lines: [{ product_id: 1, qty: 2 }] } },
  'POST /sim/order-chat': { body: { order_id: 1, message: 'Hello' } },
  'GET /sim/orders/:id/chat': { params: { id: '1' } },
  'GET /sim/pushes': { querystring: { shop_id: '1' } },
};

type Part = 'params' | 'querystring' | 'body';

/**
 * The JSON Schema keywords the walk below reads. A keyword is tested only if it is listed in
 * rulesOf and has a branch in breaking; required and additionalProperties are handled by breaks
 * itself.
 */
interface JsonSchema {
  /**
   * A list when several types are allowed, for instance a string or null.
   */
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  additionalProperties?: boolean;
  items?: JsonSchema;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  enum?: unknown[];
  const?: unknown;
  minimum?: number;
  maximum?: number;
  minItems?: number;
  maxItems?: number;
  /**
   * Used when a body schema is given per media type; partSchema then picks the JSON one.
   */
  content?: Record<string, { schema: JsonSchema }>;
}

/** One broken rule: where, the values after breaking it, and what the message must hold. */
interface Break {
  /**
   * The field and keyword, such as "qty minimum". It only labels the case in the failure list.
   */
  rule: string;
  /**
   * The whole set of values for the part, not just the broken field, so it can replace the sample
   * as it is.
   */
  values: Values;
  /**
   * Text the message has to contain, such as the limit itself; undefined demands nothing beyond
   * the general form.
   */
  mentions?: string;
}

/**
 * Unwraps a schema nested under application/json and returns any other schema unchanged, so
 * callers need not know which way a route declared its body.
 */
const partSchema = (schema: JsonSchema | undefined): JsonSchema | undefined =>
  schema?.content?.['application/json']?.schema ?? schema;

/** A value of the field that breaks the rule, or undefined when the rule cannot be broken on the wire. */
function breaking(schema: JsonSchema, rule: string, asText: boolean): unknown {
  switch (rule) {
    case 'type': {
      // In a URL or a form each value is text anyway, so a wrong type cannot be sent there.
      if (asText) return undefined;
      const types = Array.isArray(schema.type) ? schema.type : [schema.type];
      // A number is wrong where a string is allowed, also for a string-or-null field; where no
      // string is allowed, a word is wrong.
      return types.includes('string') ? 12345 : 'text';
    }
    case 'minLength':
      // With a minimum length of 0 the empty string is valid, so there is nothing to break.
      return schema.minLength! > 0 ? '' : undefined;
    case 'maxLength':
      // One character over the limit: a limit of 100 gives 101 sevens. Digits are used so that a
      // field that takes only digits is still refused for its length and not for its characters.
      return '7'.repeat(schema.maxLength! + 1);
    case 'pattern':
      // Mixes digits, a letter and a space, which a pattern for plain numbers does not match.
      return '1e3 x';
    case 'enum':
    case 'const':
      return 'something else';
    case 'minimum':
      // The nearest integer below the range: a minimum of 1 gives 0. The maximum is passed by one
      // in the same way.
      return schema.minimum! - 1;
    case 'maximum':
      return schema.maximum! + 1;
    case 'minItems':
      return [];
    case 'maxItems':
      // Only the length counts here: the entries are filler, the item schema object repeated one
      // time more than the limit allows.
      return Array.from({ length: schema.maxItems! + 1 }, () => schema.items);
    default:
      return undefined;
  }
}

/**
 * Keeps the listed keywords that the schema has, in this fixed order, so the cases come out in the
 * same order on each run.
 */
const rulesOf = (schema: JsonSchema): string[] =>
  [
    'type',
    'minLength',
    'maxLength',
    'pattern',
    'enum',
    'const',
    'minimum',
    'maximum',
    'minItems',
    'maxItems',
  ].filter((rule) => rule in schema);

/** Every way to break every field of one part of a request (nested objects in lists included). */
function breaks(schema: JsonSchema, values: Values, asText: boolean, where: Part | 'form'): Break[] {
  // The sample is never modified: each entry gets a fresh copy with one change, so the cases stay
  // independent of each other.
  const found: Break[] = [];
  for (const [field, fieldSchema] of Object.entries(schema.properties ?? {})) {
    for (const rule of rulesOf(fieldSchema)) {
      const bad = breaking(fieldSchema, rule, asText);
      // undefined means the rule cannot be broken here. It is the one value breaking cannot use as
      // a bad value; '' and [] are real ones and pass this test.
      if (bad === undefined) continue;
      // The message must state the number for maxLength and minimum. For other keywords the
      // general checks on the wording are all that apply.
      const mentions =
        rule === 'maxLength'
          ? String(fieldSchema.maxLength)
          : rule === 'minimum'
            ? String(fieldSchema.minimum)
            : undefined;
      found.push({ rule: `${field} ${rule}`, values: { ...values, [field]: bad }, mentions });
    }
    const item = fieldSchema.items;
    // Nested rules are broken in the first list element of the sample, so a list field needs at
    // least one element there for its inner fields to be tried.
    const first = (values[field] as Values[] | undefined)?.[0];
    if (item?.properties && first) {
      for (const inner of breaks(item, first, asText, where)) {
        // Puts the broken element back into its list and the list back into the full values. For
        // lines: [{ product_id: 1, qty: 2 }], leaving out qty gives lines: [{ product_id: 1 }]
        // under the label "lines[0].qty required".
        found.push({
          ...inner,
          rule: `${field}[0].${inner.rule}`,
          values: { ...values, [field]: [inner.values] },
        });
      }
    }
    // A path parameter cannot be left out without changing which route the URL matches, so params
    // get no required case and, below, no unknown field.
    if (where !== 'params' && schema.required?.includes(field)) {
      const { [field]: _left, ...rest } = values;
      found.push({ rule: `${field} required`, values: rest });
    }
  }
  // An extra field is refused only where the schema forbids additional ones. The message must then
  // repeat the field's name, which the sender needs in order to find it.
  if (where !== 'params' && schema.additionalProperties === false) {
    found.push({ rule: 'unknown field', values: { ...values, colour_code: 'red' }, mentions: 'colour_code' });
  }
  return found;
}

/**
 * Fills the :name segments from params and appends the query. 'GET /api/user-calls' with id '1'
 * and call_type 'customer' gives /api/user-calls?id=1&call_type=customer. Values are encoded, so
 * '1e3 x' stays one path segment as 1e3%20x; a parameter that is missing or not a string leaves
 * its segment empty.
 */
function urlOf(route: string, params: Values | undefined, query: Values | undefined): string {
  const path = route
    .split(' ')[1]!
    .replace(/:(\w+)/g, (_m, name: string) =>
      encodeURIComponent(typeof params?.[name] === 'string' ? params[name] : ''),
    );
  const search = new URLSearchParams(
    Object.entries(query ?? {}).map(([k, v]) => [k, String(v)] as [string, string]),
  ).toString();
  // Without query values the question mark is left off too.
  return search === '' ? path : `${path}?${search}`;
}

interface Case {
  route: string;
  rule: string;
  /**
   * Sends the request when called. Building the list therefore touches no data, and the test can
   * take a snapshot just before each request.
   */
  send: () => Promise<{ statusCode: number; json: () => { message?: unknown } }>;
  mentions?: string;
}

/**
 * Must run inside a test and not while the tests are being collected, since server is assigned
 * only in beforeAll.
 */
function cases(): Case[] {
  const all: Case[] = [];
  for (const [route, request] of Object.entries(valid)) {
    const [method] = route.split(' ') as ['GET' | 'POST' | 'PUT' | 'DELETE'];
    const schemas = server.app.routeSchemas.get(route) as Partial<Record<Part, JsonSchema>> | undefined;
    for (const part of ['params', 'querystring', 'body'] as const) {
      const schema = partSchema(schemas?.[part]);
      const values = request[part];
      // An empty sample object still counts as present: GET /api/category has {}, and the fields
      // in its schema are broken all the same.
      if (!schema || !values) continue;
      // Only the body keeps JSON types; for the other two parts the values are treated as text.
      for (const b of breaks(schema, values, part !== 'body', part)) {
        // Replaces the one broken part. The others stay valid, so a refusal can be put down to
        // this rule.
        const next = { ...request, [part]: b.values };
        all.push({
          route,
          rule: `${part} ${b.rule}`,
          mentions: b.mentions,
          send: () =>
            server.app.inject({
              method,
              url: urlOf(route, next.params, next.querystring),
              headers: session.auth,
              ...(next.body === undefined ? {} : { payload: next.body as object }),
            }),
        });
      }
    }
    if (request.form) {
      const { fields, rules, file } = request.form;
      // Form fields are checked against the rules named in the sample instead of a schema from
      // routeSchemas, and as text, so no type cases arise.
      for (const b of breaks(rules, fields, true, 'form')) {
        all.push({
          route,
          rule: `form ${b.rule}`,
          mentions: b.mentions,
          // The picture goes along in each case under the part name given by file, so that a
          // missing picture is not what gets refused.
          send: () =>
            server.app.inject({
              method,
              url: urlOf(route, request.params, request.querystring),
              // The simulation takes forms only from its own pages.
              headers: { ...session.auth, origin: 'http://127.0.0.1:8080' },
              payload: form(Object.fromEntries(Object.entries(b.values).map(([k, v]) => [k, String(v)])), {
                name: file,
                bytes: jpeg(),
              }) as unknown as object,
            }),
        });
      }
    }
  }
  return all;
}

// What a schema error would leak: its paths, keywords and patterns.
const leaks = [
  /\//,
  /#/,
  /\^/,
  /\$/,
  /pattern/i,
  /must match/,
  /\bNOT\b/,
  /properties/,
  /\bbody\b/,
  /querystring/,
];

describe('refusals of every input rule', () => {
  it('has a valid request for every route that checks its input, each valid by its own schema', () => {
    // Routes whose schema covers at least one of the three input parts. A new one makes this test
    // fail, by name, until valid has an entry for it.
    const checked = [...server.app.routeSchemas]
      .filter(([, s]) => ['params', 'querystring', 'body'].some((p) => p in s))
      .map(([route]) => route);
    expect(checked.filter((route) => !(route in valid))).toEqual([]);
    for (const [route, request] of Object.entries(valid)) {
      const schemas = server.app.routeSchemas.get(route) as Partial<Record<Part, JsonSchema>> | undefined;
      // If a sample were invalid to begin with, the next test could see a refusal that has nothing
      // to do with the rule it broke.
      for (const part of ['params', 'querystring', 'body'] as const) {
        const schema = partSchema(schemas?.[part]);
        if (schema && request[part])
          expect(Check(schema as TSchema, request[part]), `${route} ${part}`).toBe(true);
      }
      if (request.form) expect(Check(request.form.rules, request.form.fields), `${route} form`).toBe(true);
    }
  });

  it('refuses each broken rule with the field and the rule in words, changing nothing', async () => {
    // Problems are gathered over the whole run and compared at the end, so one run shows all the
    // messages that need work and not just the first.
    const failures: string[] = [];
    const all = cases();
    // With no cases the loop would check nothing and the test would still pass.
    expect(all.length).toBeGreaterThan(0);
    for (const c of all) {
      // Taken anew for each case, so a change in the data is blamed on the request that made it.
      const before = await snapshot(server.app);
      const res = await c.send();
      const message = String(res.json().message);
      // Each check gives null or a short description. A message like "Price must be at most 5"
      // fits the expected form; one that opens with a lower-case field name does not.
      const problems = [
        res.statusCode === 400 ? null : `status ${res.statusCode}`,
        /^[A-Z][A-Za-z ]* (must|is) [a-z]|^Unknown field "/.test(message)
          ? null
          : 'not "<Label> must/is ..."',
        message.endsWith('is not valid') || message.includes('the way it should be')
          ? 'no rule in words'
          : null,
        ...leaks.filter((leak) => leak.test(message)).map((leak) => `leaks ${String(leak)}`),
        c.mentions === undefined || message.includes(c.mentions) ? null : `does not mention ${c.mentions}`,
        (await snapshot(server.app)) === before ? null : 'changed the data',
      ].filter((p) => p !== null);
      if (problems.length > 0) failures.push(`${c.route} ${c.rule}: "${message}" (${problems.join(', ')})`);
    }
    expect(failures).toEqual([]);
  });
});

describe('the rules a shop owner meets, told exactly', () => {
  // Sends JSON as the logged-in shop.
  const post = (url: string, payload: object) =>
    server.app.inject({ method: 'POST', url, headers: session.auth, payload });

  // Three spaces have a length above zero, yet get the same message as the empty string. The long
  // name has 101 characters, one over the limit.
  it.each([
    ['a blank category name', { name: '   ' }, 400, 'Category name must not be blank'],
    ['an empty category name', { name: '' }, 400, 'Category name must not be blank'],
    [
      'a category name over 100 characters',
      { name: 'x'.repeat(101) },
      400,
      'Category name must be at most 100 characters',
    ],
  ])('%s', async (_case, body, status, message) => {
    const res = await post('/api/item-category', { ...body, seller_id: session.sellerId });
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().message).toBe(message);
  });

  it('a category name taken is refused as taken, with its own message', async () => {
    // The first request has to succeed, or the 409 below would prove nothing. The category stays
    // on the shared server, so another test that adds this name for the same shop would be refused
    // too.
    const first = await post('/api/item-category', { name: 'Lamps', seller_id: session.sellerId });
    expect(first.statusCode, first.body).toBe(200);
    const again = await post('/api/item-category', { name: 'Lamps', seller_id: session.sellerId });
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toBe('Category name already taken');
  });

  // JavaScript's Number accepts most of these: '1e3' is 1000, ' 5' is 5 and '0x10' is 16. The rows
  // make sure the text is judged by its form and not merely converted. '10000001' has the right
  // form and is one over the range, hence the other message.
  it.each([
    ['1e3', 'Price must be digits with at most one decimal point'],
    ['-5', 'Price must be digits with at most one decimal point'],
    [' 5', 'Price must be digits with at most one decimal point'],
    ['5 ', 'Price must be digits with at most one decimal point'],
    ['1.2.3', 'Price must be digits with at most one decimal point'],
    ['+5', 'Price must be digits with at most one decimal point'],
    ['0x10', 'Price must be digits with at most one decimal point'],
    ['10000001', 'Price must be a number from 0 to 10000000'],
  ])('a price of %j on a product edit: %s', async (price, message) => {
    const res = await post('/api/seller-item-product-update', {
      id: '1',
      product_name: 'Rice',
      product_price: price,
      product_description: null,
    });
    // Any error status will do here; the wording is what is pinned.
    expect(res.statusCode, res.body).toBeGreaterThanOrEqual(400);
    expect(res.json().message).toBe(message);
  });

  // The same price rule reached through a multipart form, where the JSON edit above has its own
  // schema.
  it('a price of "1e3" on a new product is refused the same way', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/seller-item-product',
      headers: session.auth,
      payload: form(
        {
          seller_item_id: '1',
          product_name: 'Rice',
          product_price: '1e3',
          minX: '0',
          maxX: '9',
          minY: '0',
          maxY: '9',
        },
        { name: 'image', bytes: jpeg() },
      ) as unknown as object,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('Price must be digits with at most one decimal point');
  });

  // '1e2' would convert to 100, which is in range, but it is not written as a whole number.
  // '200000' is, and so meets the range message instead.
  it.each([
    ['30.5', 'Delivery charge must be a whole number of rupees from 0 to 100000'],
    ['1e2', 'Delivery charge must be a whole number of rupees from 0 to 100000'],
    ['200000', 'Delivery charge must be between 0 and 100000'],
  ])('a registration with the delivery charge %j', async (charge, message) => {
    // Sent without the session's headers. The keys after the spread win over the sample's, so only
    // the charge and the phone number differ from a valid registration.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: { ...valid['POST /api/register']!.body, delivery_charge: charge, phone_number: '9000022222' },
    });
    expect(res.statusCode, res.body).toBeGreaterThanOrEqual(400);
    expect(res.json().message).toBe(message);
  });
});
