// How a refused field is told to a shop owner: the field's label and its rule in words.
// Schema errors name JSON paths, keywords and patterns; none of that reaches an answer.

/** Every pattern a route checks with, and what it asks for in words. */
export const patterns = {
  id: { source: '^[0-9]{1,12}$', rule: 'must be a whole number' },
  idOrNull: { source: '^([0-9]{1,12}|null)$', rule: 'must be a whole number or null' },
  price: { source: '^[0-9]+(\\.[0-9]+)?$', rule: 'must be digits with at most one decimal point' },
  decimal: { source: '^\\s*-?[0-9]+(\\.[0-9]+)?\\s*$', rule: 'must be a number' },
  deliveryCharge: {
    source: '^[0-9]{1,6}(\\.0+)?$',
    rule: 'must be a whole number of rupees from 0 to 100000',
  },
  coordinate: {
    source: '^(null|-?[0-9]{1,3}(\\.[0-9]+)?([eE]-?[0-9]+)?)$',
    rule: 'must be a position in degrees or null',
  },
  pincode: { source: '^(null|[0-9]{6})$', rule: 'must be 6 digits' },
  deviceToken: {
    source: '^[A-Za-z0-9_:.-]{16,512}$',
    rule: 'must be 16 to 512 letters, digits or the signs _ : . -',
  },
  roomId: { source: '^room-[0-9a-f]{16}$', rule: 'must be a call room id' },
  simPhone: { source: '^\\+?[0-9]{6,15}$', rule: 'must be 6 to 15 digits, with + in front or not' },
} as const;

const patternRules = new Map<string, string>(Object.values(patterns).map((p) => [p.source, p.rule]));

/** What each field is called on the shop's screens. */
const labels: Record<string, string> = {
  address: 'Shop address',
  call_flag: 'Call flag',
  call_from: 'Seller',
  call_log_id: 'Call',
  call_status: 'Call status',
  call_type: 'Call type',
  cat_id: 'Category',
  comp_id: 'Company',
  comp_name: 'Company name',
  customer_id: 'Customer',
  customer_name: 'Customer name',
  delivery_charge: 'Delivery charge',
  device_token: 'Device token',
  district_id: 'District',
  document_message: 'Message',
  id: 'Id',
  item_cat_id: 'Category',
  latitude: 'Latitude',
  lines: 'Order lines',
  location_id: 'Location',
  location_name: 'Location name',
  longitude: 'Longitude',
  maxX: 'Rectangle edge',
  maxY: 'Rectangle edge',
  message: 'Message',
  minX: 'Rectangle edge',
  minY: 'Rectangle edge',
  name: 'Category name',
  order_id: 'Order',
  password: 'Password',
  password_confirmation: 'Password confirmation',
  phone_number: 'Phone number',
  picture_flag: 'Picture flag',
  pincode: 'Pincode',
  product_description: 'Description',
  product_id: 'Product',
  product_name: 'Product name',
  product_price: 'Price',
  qty: 'Quantity',
  role: 'Role',
  room: 'Room',
  seller_id: 'Seller',
  seller_item_id: 'Photo',
  seller_order_id: 'Order',
  shop_id: 'Shop',
  shop_name: 'Shop name',
  state_id: 'State',
  status: 'Status',
  taluk_id: 'Taluk',
  token: 'Device token',
  type: 'Sender type',
  username: 'Phone number',
};

/** Where a route's field means something else than the same name elsewhere. */
const routeLabels: Record<string, Record<string, string>> = {
  '/sim/shops': { name: 'Shop name', phone: 'Phone number' },
};

/** A field's label; a field without one is named by its words ("due_date" is "Due date"). */
export function fieldLabel(field: string, route?: string): string {
  const ofRoute = route === undefined ? undefined : routeLabels[route];
  const known =
    (ofRoute && Object.hasOwn(ofRoute, field) ? ofRoute[field] : undefined) ??
    (Object.hasOwn(labels, field) ? labels[field] : undefined);
  if (known !== undefined) return known;
  const words = field
    .replace(/[^A-Za-z0-9]+/g, ' ')
    .trim()
    .toLowerCase();
  return words === '' ? 'A field' : words[0]!.toUpperCase() + words.slice(1);
}

/** One failed check, in the parts every validator reports. */
export interface FieldProblem {
  keyword: string;
  params: Record<string, unknown>;
}

const typeWords: Record<string, string> = {
  integer: 'a whole number',
  number: 'a number',
  string: 'text',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'null',
};

function typeRule(type: unknown): string {
  const types = Array.isArray(type) ? type : [type];
  const words = types.map((t) => typeWords[String(t)] ?? String(t));
  return `must be ${words.join(' or ')}`;
}

function valuesText(values: unknown): string {
  const list = Array.isArray(values) ? values : [values];
  return list.map((v) => `"${String(v)}"`).join(', ');
}

/** The rule a field broke, in words ("must be at most 100 characters"). */
function ruleWords({ keyword, params }: FieldProblem): string {
  switch (keyword) {
    case 'type':
      return typeRule(params.type);
    case 'minLength':
      return params.limit === 1 ? 'must not be empty' : `must be at least ${String(params.limit)} characters`;
    case 'maxLength':
      return `must be at most ${String(params.limit)} characters`;
    case 'pattern':
      return patternRules.get(String(params.pattern)) ?? 'is not written the way it should be';
    case 'enum':
      return `must be one of ${valuesText(params.allowedValues)}`;
    case 'const':
      return `must be ${valuesText(params.allowedValue)}`;
    case 'minimum':
      return `must be at least ${String(params.limit)}`;
    case 'maximum':
      return `must be at most ${String(params.limit)}`;
    case 'minItems':
      return `must have at least ${String(params.limit)} entries`;
    case 'maxItems':
      return `must have at most ${String(params.limit)} entries`;
    default:
      return 'is not valid';
  }
}

/** The message for one field's failed check: "Delivery charge must be a whole number of rupees ...". */
export function fieldMessage(field: string, problem: FieldProblem, route?: string): string {
  return `${fieldLabel(field, route)} ${ruleWords(problem)}`;
}

/** What part of a request a schema checked, as the shop's developer would say it. */
const wholeNames: Record<string, string> = {
  body: 'The request body',
  querystring: 'The address query',
  params: 'The address',
  headers: 'The request headers',
};

/** An error of Fastify's validator (Ajv's form). */
export interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** A schema refusal of a request, told in words; the part of the request names a whole-value failure. */
export function validationMessage(issue: ValidationIssue, where: string | undefined, route?: string): string {
  const { keyword, params } = issue;
  if (keyword === 'required' && typeof params.missingProperty === 'string') {
    return `${fieldLabel(params.missingProperty, route)} is required`;
  }
  if (keyword === 'additionalProperties' && typeof params.additionalProperty === 'string') {
    return `Unknown field "${safeFieldName(params.additionalProperty)}"`;
  }
  const field = issue.instancePath
    .split('/')
    .filter((segment) => segment !== '' && !/^[0-9]+$/.test(segment))
    .pop();
  if (field === undefined) {
    const whole = wholeNames[where ?? ''] ?? 'The request';
    return `${whole} ${ruleWords({ keyword, params })}`;
  }
  return fieldMessage(decodePointer(field), { keyword, params }, route);
}

function decodePointer(segment: string): string {
  return segment.replace(/~1/g, '/').replace(/~0/g, '~');
}

/** A field name as it may be repeated back: unusual characters masked, length bounded. */
export function safeFieldName(name: string): string {
  return name.replace(/[^\w-]/g, '?').slice(0, 40);
}
