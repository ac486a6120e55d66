/*
 * These interfaces exist only at compile time: changing one alters no table, so each has to stay
 * in step with the real columns. The Database interface maps table names to row shapes, and Kysely
 * checks the names and value types of typed queries against it. A column marked Generated may be
 * left out of an insert, where the database fills it, and reads back as its plain type.
 */
import type { Generated } from 'kysely';

// Column types as the queries see them. Times in milliseconds are bigint on PostgreSQL and read back as
// numbers; the records' timestamps are the TEXT values the answers carry.

export interface CompaniesTable {
  /**
   * Not Generated, so an insert has to supply the id, as seedReference does. The other place
   * tables and shop_categories work the same way.
   */
  id: number;
  comp_name: string;
  splash_screen: string | null;
  comp_logo: string | null;
  state: number | null;
  status: Generated<number>;
  passcode: number | null;
  created_at: string;
  updated_at: string;
}

export interface StatesTable {
  id: number;
  name: string;
  created_at: string;
  updated_at: string;
}

export interface DistrictsTable {
  id: number;
  comp_id: number;
  state_id: number;
  name: string;
  created_at: string;
  updated_at: string;
}

export interface TaluksTable {
  id: number;
  comp_id: number;
  district_id: number;
  name: string;
  created_at: string;
  updated_at: string;
}

export interface LocationsTable {
  id: number;
  comp_id: number;
  taluk_id: number;
  name: string;
  /**
   * Coordinates are text, such as '8.5241', so they need converting before any arithmetic.
   */
  latitude: string | null;
  longitude: string | null;
  statue: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface ShopCategoriesTable {
  id: number;
  name: string;
  logo: string | null;
  created_at: string;
  updated_at: string;
}

export interface SellersTable {
  id: Generated<number>;
  comp_id: number;
  name: string;
  owner_phone_number: string;
  address: string | null;
  shop_name: string;
  role: Generated<string>;
  status: Generated<number>;
  call_flag: Generated<number>;
  password_hash: string;
  /**
   * The charge as it stands now. Orders hold a delivery_charge of their own, which
   * updateDeliveryCharge does not touch.
   */
  delivery_charge: Generated<number>;
  state_id: number | null;
  district_id: number | null;
  taluk_id: number | null;
  location_id: number | null;
  category_id: number | null;
  shop_lat: string | null;
  shop_long: string | null;
  pincode: string | null;
  created_at: string;
  updated_at: string;
}

export interface AccessTokensTable {
  id: Generated<number>;
  /**
   * The SHA-256 of the token, so a lookup has to hash the presented token first. The token itself
   * cannot be read back from the row.
   */
  token_hash: string;
  seller_id: number;
  /**
   * Milliseconds. A session is live only while this is greater than now; an equal value already
   * counts as expired.
   */
  expires_at: number;
  /**
   * Set at issue and untouched by renewal. Eviction orders by it, so the session issued first ends
   * first, even if it was used a moment ago.
   */
  issued_at: Generated<number>;
}

export interface DeviceTokensTable {
  id: Generated<number>;
  /**
   * The conflict target of DeviceTokens.register, which needs a unique constraint on this column
   * to update an existing row instead of adding another.
   */
  token_hash: string;
  seller_id: number;
  /**
   * Equals access_tokens.token_hash of the owning session. The device queries join on it to leave
   * out devices whose session has expired.
   */
  session_hash: string;
  created_at: string;
}

export interface CustomersTable {
  id: Generated<number>;
  name: string;
  phone_number: string;
  customer_address: string | null;
  hide_status: Generated<number>;
  customer_call_flag: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface CallLogsTable {
  id: Generated<number>;
  seller_id: number;
  customer_id: number;
  call_date_time: string;
  call_response_status: string | null;
  call_type: Generated<string>;
  call_flag: Generated<string>;
  room_id: string;
  created_at: string;
  updated_at: string;
}

export interface VisitsTable {
  id: Generated<number>;
  shop_id: number;
  customer_id: number;
  visit_date: string;
  visit_time: string;
  created_at: string;
}

export interface ItemCategoriesTable {
  id: Generated<number>;
  seller_id: number;
  name: string;
  created_at: string;
  updated_at: string;
}

export interface SellerItemsTable {
  id: Generated<number>;
  seller_id: number;
  item_cat_id: number;
  file_name: string;
  status: Generated<number>;
  deleted: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface ProductsTable {
  id: Generated<number>;
  seller_id: number;
  seller_item_id: number;
  product_name: string;
  product_price: number;
  product_description: string | null;
  /**
   * The four bounds mark the product's rectangle on its photo. The silk saree of seedDemo spans x
   * 10 to 150 and y 20 to 220.
   */
  min_x: number;
  max_x: number;
  min_y: number;
  max_y: number;
  file_name: string;
  deleted: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface OrdersTable {
  id: Generated<number>;
  order_no: string;
  seller_id: number;
  customer_id: number;
  order_date_time: string;
  /**
   * Text, whereas rate and line_total of the lines are numbers: using + on it would join strings
   * instead of adding.
   */
  order_total: string;
  order_status: Generated<string>;
  delete_status: Generated<number>;
  created_at: string;
  updated_at: string;
  /** The shop's delivery charge when the order was placed: what the customer was quoted. */
  delivery_charge: Generated<number>;
}

export interface OrderLinesTable {
  id: Generated<number>;
  seller_order_id: number;
  seller_item_id: number;
  seller_product_id: number;
  qty: number;
  /**
   * Kept on the line itself, so a later change of products.product_price does not reach it.
   */
  rate: number;
  line_total: number;
  created_at: string;
  updated_at: string;
}

export interface OrderChatsTable {
  id: Generated<number>;
  seller_order_id: number;
  file_name: string | null;
  type: string;
  message: string | null;
  picture_flag: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface CallDocumentsTable {
  id: Generated<number>;
  seller_id: number;
  customer_id: number;
  call_log_id: number | null;
  file_name: string | null;
  call_type: string;
  document_message: string | null;
  /**
   * Text here but a number in order_chats: a strict comparison with 0 would not match '0'.
   */
  picture_flag: Generated<string>;
  created_at: string;
  updated_at: string;
}

export interface PushesTable {
  id: Generated<number>;
  seller_id: number;
  message_id: string;
  sent_time: number;
  data_json: string;
}

export interface SignInFailuresTable {
  key: string;
  failures: number;
  first_at: number;
  last_at: number;
  expires_at: number;
}

export interface PushQueueTable {
  id: Generated<number>;
  /**
   * The device's hash. Queued rows go with their device, and register also clears them when the
   * device passes to another seller.
   */
  token_hash: string;
  message_json: string;
}

export interface ServerKeysTable {
  name: string;
  value: Buffer;
}

/** Every table of the server's database. */
export interface Database {
  companies: CompaniesTable;
  states: StatesTable;
  districts: DistrictsTable;
  taluks: TaluksTable;
  locations: LocationsTable;
  shop_categories: ShopCategoriesTable;
  sellers: SellersTable;
  access_tokens: AccessTokensTable;
  device_tokens: DeviceTokensTable;
  customers: CustomersTable;
  call_logs: CallLogsTable;
  visits: VisitsTable;
  item_categories: ItemCategoriesTable;
  seller_items: SellerItemsTable;
  products: ProductsTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  order_chats: OrderChatsTable;
  call_documents: CallDocumentsTable;
  pushes: PushesTable;
  sign_in_failures: SignInFailuresTable;
  push_queue: PushQueueTable;
  server_keys: ServerKeysTable;
}
