import type { Db } from './database';

export interface SellerRow {
  id: number;
  comp_id: number;
  name: string;
  owner_phone_number: string;
  address: string | null;
  shop_name: string;
  role: string;
  status: number;
  call_flag: number;
  password_hash: string;
  delivery_charge: number;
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

/** A seller as registered: the row's own columns, stamped with `now`. */
export type NewSeller = Omit<
  SellerRow,
  'id' | 'role' | 'status' | 'call_flag' | 'created_at' | 'updated_at'
> & {
  now: string;
};

export class Sellers {
  private readonly byPhone;
  private readonly byId;
  private readonly insert;
  private readonly setCharge;
  private readonly setPassword;
  private readonly all;

  constructor(db: Db) {
    this.byPhone = db.prepare<[string], SellerRow>('SELECT * FROM sellers WHERE owner_phone_number = ?');
    this.byId = db.prepare<[number], SellerRow>('SELECT * FROM sellers WHERE id = ?');
    this.all = db.prepare<[], SellerRow>('SELECT * FROM sellers ORDER BY id');
    this.insert = db.prepare<NewSeller>(
      `INSERT INTO sellers (comp_id, name, owner_phone_number, address, shop_name, password_hash,
         delivery_charge, state_id, district_id, taluk_id, location_id, category_id, shop_lat, shop_long,
         pincode, created_at, updated_at)
       VALUES (@comp_id, @name, @owner_phone_number, @address, @shop_name, @password_hash,
         @delivery_charge, @state_id, @district_id, @taluk_id, @location_id, @category_id, @shop_lat,
         @shop_long, @pincode, @now, @now)`,
    );
    this.setCharge = db.prepare<[number, string, number]>(
      'UPDATE sellers SET delivery_charge = ?, updated_at = ? WHERE id = ?',
    );
    this.setPassword = db.prepare<[string, string, number]>(
      'UPDATE sellers SET password_hash = ?, updated_at = ? WHERE id = ?',
    );
  }

  findByPhone(phone: string): SellerRow | undefined {
    return this.byPhone.get(phone);
  }

  find(id: number): SellerRow | undefined {
    return this.byId.get(id);
  }

  list(): SellerRow[] {
    return this.all.all();
  }

  create(seller: NewSeller): number {
    return Number(this.insert.run(seller).lastInsertRowid);
  }

  updateDeliveryCharge(id: number, charge: number, now: string): void {
    this.setCharge.run(charge, now, id);
  }

  updatePassword(id: number, passwordHash: string, now: string): void {
    this.setPassword.run(passwordHash, now, id);
  }
}
