import {
  PostgresAdapter,
  sql,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
} from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';

// The schema's steps, written once for both databases; each runs once, in order. Kysely's migrator
// records them and, on PostgreSQL, holds a lock while it runs, so instances started together run
// each step once.

// Migrations see the database as it was when they were written, not as the typed interface says it is today.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
type AnyDb = Kysely<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
type Table = CreateTableBuilder<any, any>;
type Column = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

const notNull: Column = (c) => c.notNull();

/** The column types that the two databases spell differently. */
function typesOf(db: AnyDb) {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  return {
    pg,
    /**
     * Whole numbers and ids: 64 bits on PostgreSQL as on SQLite, so that any id a request may name (up to
     * twelve digits) is looked up and not found, rather than refused by the database as out of range.
     */
    int: pg ? ('bigint' as const) : ('integer' as const),
    /** Milliseconds since 1970: beyond 32 bits. */
    ms: pg ? ('bigint' as const) : ('integer' as const),
    real: pg ? ('double precision' as const) : ('real' as const),
    blob: pg ? ('bytea' as const) : ('blob' as const),
    /**
     * The row's id, given out by the database. `unique` ids (AUTOINCREMENT on SQLite) are never given
     * out twice, even after the newest row is deleted.
     */
    id: (t: Table, unique = false): Table =>
      pg
        ? t.addColumn('id', 'bigserial', (c) => c.primaryKey())
        : t.addColumn('id', 'integer', (c) => (unique ? c.primaryKey().autoIncrement() : c.primaryKey())),
  };
}

/** created_at and updated_at, the TEXT stamps every record carries. */
const stamped = (t: Table): Table =>
  t.addColumn('created_at', 'text', notNull).addColumn('updated_at', 'text', notNull);

const base: Migration = {
  async up(db: AnyDb) {
    const { pg, int, ms, real, blob, id } = typesOf(db);
    // A data folder made before these steps already has this schema (see older_sqlite.ts).
    if (!pg) {
      const version = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
      if ((version.rows[0]?.user_version ?? 0) > 0) return;
    }
    const create = (name: string): Table => db.schema.createTable(name).ifNotExists();
    const index = (name: string, table: string, columns: string[]) =>
      db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute();

    await stamped(
      id(create('companies'))
        .addColumn('comp_name', 'text', notNull)
        .addColumn('splash_screen', 'text')
        .addColumn('comp_logo', 'text')
        .addColumn('state', int)
        .addColumn('status', int, (c) => c.notNull().defaultTo(1))
        .addColumn('passcode', int),
    ).execute();
    await stamped(id(create('states')).addColumn('name', 'text', notNull)).execute();
    await stamped(
      id(create('districts'))
        .addColumn('comp_id', int, (c) => c.notNull().references('companies.id'))
        .addColumn('state_id', int, (c) => c.notNull().references('states.id'))
        .addColumn('name', 'text', notNull),
    ).execute();
    await stamped(
      id(create('taluks'))
        .addColumn('comp_id', int, (c) => c.notNull().references('companies.id'))
        .addColumn('district_id', int, (c) => c.notNull().references('districts.id'))
        .addColumn('name', 'text', notNull),
    ).execute();
    await stamped(
      id(create('locations'))
        .addColumn('comp_id', int, (c) => c.notNull().references('companies.id'))
        .addColumn('taluk_id', int, (c) => c.notNull().references('taluks.id'))
        .addColumn('name', 'text', notNull)
        .addColumn('latitude', 'text')
        .addColumn('longitude', 'text')
        .addColumn('statue', int, (c) => c.notNull().defaultTo(1)),
    ).execute();
    await stamped(
      id(create('shop_categories')).addColumn('name', 'text', notNull).addColumn('logo', 'text'),
    ).execute();
    // Seller ids are never given out twice: an old token must not name a new shop.
    await stamped(
      id(create('sellers'), true)
        .addColumn('comp_id', int, (c) => c.notNull().references('companies.id'))
        .addColumn('name', 'text', notNull)
        .addColumn('owner_phone_number', 'text', (c) => c.notNull().unique())
        .addColumn('address', 'text')
        .addColumn('shop_name', 'text', notNull)
        .addColumn('role', 'text', (c) => c.notNull().defaultTo('shop'))
        .addColumn('status', int, (c) => c.notNull().defaultTo(1))
        .addColumn('call_flag', int, (c) => c.notNull().defaultTo(0))
        .addColumn('password_hash', 'text', notNull)
        .addColumn('delivery_charge', int, (c) => c.notNull().defaultTo(0))
        .addColumn('state_id', int, (c) => c.references('states.id'))
        .addColumn('district_id', int, (c) => c.references('districts.id'))
        .addColumn('taluk_id', int, (c) => c.references('taluks.id'))
        .addColumn('location_id', int, (c) => c.references('locations.id'))
        .addColumn('category_id', int, (c) => c.references('shop_categories.id'))
        .addColumn('shop_lat', 'text')
        .addColumn('shop_long', 'text')
        .addColumn('pincode', 'text'),
    ).execute();
    // Tokens and devices go with their seller; a device belongs to one session and ends with it, its queue too.
    await id(create('access_tokens'), true)
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('seller_id', int, (c) => c.notNull().references('sellers.id').onDelete('cascade'))
      .addColumn('expires_at', ms, notNull)
      .addColumn('issued_at', ms, (c) => c.notNull().defaultTo(0))
      .execute();
    await index('access_tokens_seller', 'access_tokens', ['seller_id']);
    await index('access_tokens_expiry', 'access_tokens', ['expires_at']);
    await id(create('device_tokens'), true)
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('seller_id', int, (c) => c.notNull().references('sellers.id').onDelete('cascade'))
      .addColumn('session_hash', 'text', (c) =>
        c.notNull().unique().references('access_tokens.token_hash').onDelete('cascade'),
      )
      .addColumn('created_at', 'text', notNull)
      .execute();
    await index('device_tokens_seller', 'device_tokens', ['seller_id']);
    await stamped(
      id(create('customers'))
        .addColumn('name', 'text', notNull)
        .addColumn('phone_number', 'text', notNull)
        .addColumn('customer_address', 'text')
        .addColumn('hide_status', int, (c) => c.notNull().defaultTo(0))
        .addColumn('customer_call_flag', int, (c) => c.notNull().defaultTo(0)),
    ).execute();
    await stamped(
      id(create('call_logs'))
        .addColumn('seller_id', int, (c) => c.notNull().references('sellers.id'))
        .addColumn('customer_id', int, (c) => c.notNull().references('customers.id'))
        .addColumn('call_date_time', 'text', notNull)
        .addColumn('call_response_status', 'text')
        .addColumn('call_type', 'text', (c) => c.notNull().defaultTo('customer'))
        .addColumn('call_flag', 'text', (c) => c.notNull().defaultTo('1'))
        .addColumn('room_id', 'text', notNull),
    ).execute();
    await index('call_logs_seller', 'call_logs', ['seller_id', 'id']);
    await id(create('visits'))
      .addColumn('shop_id', int, (c) => c.notNull().references('sellers.id'))
      .addColumn('customer_id', int, (c) => c.notNull().references('customers.id'))
      .addColumn('visit_date', 'text', notNull)
      .addColumn('visit_time', 'text', notNull)
      .addColumn('created_at', 'text', notNull)
      .execute();
    await index('visits_shop', 'visits', ['shop_id', 'id']);
    await stamped(
      id(create('item_categories'))
        .addColumn('seller_id', int, (c) => c.notNull().references('sellers.id'))
        .addColumn('name', 'text', notNull),
    )
      .addUniqueConstraint('item_categories_seller_name', ['seller_id', 'name'])
      .execute();
    await stamped(
      id(create('seller_items'))
        .addColumn('seller_id', int, (c) => c.notNull().references('sellers.id'))
        .addColumn('item_cat_id', int, (c) => c.notNull().references('item_categories.id'))
        .addColumn('file_name', 'text', notNull)
        .addColumn('status', int, (c) => c.notNull().defaultTo(1))
        .addColumn('deleted', int, (c) => c.notNull().defaultTo(0)),
    ).execute();
    await index('seller_items_seller', 'seller_items', ['seller_id', 'item_cat_id']);
    await stamped(
      id(create('products'))
        .addColumn('seller_id', int, (c) => c.notNull().references('sellers.id'))
        .addColumn('seller_item_id', int, (c) => c.notNull().references('seller_items.id'))
        .addColumn('product_name', 'text', notNull)
        .addColumn('product_price', real, notNull)
        .addColumn('product_description', 'text')
        .addColumn('min_x', int, notNull)
        .addColumn('max_x', int, notNull)
        .addColumn('min_y', int, notNull)
        .addColumn('max_y', int, notNull)
        .addColumn('file_name', 'text', notNull)
        .addColumn('deleted', int, (c) => c.notNull().defaultTo(0)),
    ).execute();
    await index('products_item', 'products', ['seller_item_id']);
    // An order keeps the delivery charge it was placed at.
    await stamped(
      id(create('orders'))
        .addColumn('order_no', 'text', notNull)
        .addColumn('seller_id', int, (c) => c.notNull().references('sellers.id'))
        .addColumn('customer_id', int, (c) => c.notNull().references('customers.id'))
        .addColumn('order_date_time', 'text', notNull)
        .addColumn('order_total', 'text', notNull)
        .addColumn('order_status', 'text', (c) => c.notNull().defaultTo('placed'))
        .addColumn('delete_status', int, (c) => c.notNull().defaultTo(0)),
    )
      .addColumn('delivery_charge', int, (c) => c.notNull().defaultTo(0))
      .execute();
    await index('orders_seller', 'orders', ['seller_id', 'id']);
    await stamped(
      id(create('order_lines'))
        .addColumn('seller_order_id', int, (c) => c.notNull().references('orders.id'))
        .addColumn('seller_item_id', int, (c) => c.notNull().references('seller_items.id'))
        .addColumn('seller_product_id', int, (c) => c.notNull().references('products.id'))
        .addColumn('qty', int, notNull)
        .addColumn('rate', real, notNull)
        .addColumn('line_total', real, notNull),
    ).execute();
    await index('order_lines_order', 'order_lines', ['seller_order_id']);
    await stamped(
      id(create('order_chats'))
        .addColumn('seller_order_id', int, (c) => c.notNull().references('orders.id'))
        .addColumn('file_name', 'text')
        .addColumn('type', 'text', notNull)
        .addColumn('message', 'text')
        .addColumn('picture_flag', int, (c) => c.notNull().defaultTo(0)),
    ).execute();
    await index('order_chats_order', 'order_chats', ['seller_order_id', 'id']);
    await stamped(
      id(create('call_documents'))
        .addColumn('seller_id', int, (c) => c.notNull().references('sellers.id'))
        .addColumn('customer_id', int, (c) => c.notNull().references('customers.id'))
        .addColumn('call_log_id', int, (c) => c.references('call_logs.id'))
        .addColumn('file_name', 'text')
        .addColumn('call_type', 'text', notNull)
        .addColumn('document_message', 'text')
        .addColumn('picture_flag', 'text', (c) => c.notNull().defaultTo('0')),
    ).execute();
    await index('call_documents_pair', 'call_documents', ['seller_id', 'customer_id', 'id']);
    await id(create('pushes'))
      .addColumn('seller_id', int, (c) => c.notNull().references('sellers.id'))
      .addColumn('message_id', 'text', notNull)
      .addColumn('sent_time', ms, notNull)
      .addColumn('data_json', 'text', notNull)
      .execute();
    await index('pushes_seller', 'pushes', ['seller_id', 'id']);
    await create('sign_in_failures')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('failures', int, notNull)
      .addColumn('first_at', ms, notNull)
      .addColumn('last_at', ms, notNull)
      .addColumn('expires_at', ms, notNull)
      .execute();
    await index('sign_in_failures_expiry', 'sign_in_failures', ['expires_at']);
    await id(create('push_queue'))
      .addColumn('token_hash', 'text', (c) =>
        c.notNull().references('device_tokens.token_hash').onDelete('cascade'),
      )
      .addColumn('message_json', 'text', notNull)
      .execute();
    await index('push_queue_device', 'push_queue', ['token_hash', 'id']);
    // A picture is served while a live record names it.
    await index('seller_items_file', 'seller_items', ['file_name']);
    await index('products_file', 'products', ['file_name']);
    await index('order_chats_file', 'order_chats', ['file_name']);
    await index('call_documents_file', 'call_documents', ['file_name']);
    await index('order_lines_product', 'order_lines', ['seller_product_id']);
    await index('order_lines_photo', 'order_lines', ['seller_item_id']);
    // Keys of this server (the signing key of known sign-in devices); not data, so a reset keeps them.
    await create('server_keys')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', blob, notNull)
      .execute();
  },
};

/** Every step, by name in the order they run. */
export const migrations: Record<string, Migration> = {
  '0001_base': base,
};

/** Brings the database up to date. */
export async function migrate(db: AnyDb): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error } = await migrator.migrateToLatest();
  if (error !== undefined) throw error instanceof Error ? error : new Error('A migration failed');
}

/** Tables in the order they can be emptied without breaking references. */
export const tablesChildFirst = [
  'push_queue',
  'device_tokens',
  'sign_in_failures',
  'pushes',
  'call_documents',
  'order_chats',
  'order_lines',
  'orders',
  'products',
  'seller_items',
  'item_categories',
  'visits',
  'call_logs',
  'customers',
  'access_tokens',
  'sellers',
  'shop_categories',
  'locations',
  'taluks',
  'districts',
  'states',
  'companies',
] as const;
