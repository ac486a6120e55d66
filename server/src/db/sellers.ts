import type { Db } from './database';
import {
  categoryData,
  districtData,
  locationData,
  talukData,
  withNested,
  type CategoryRow,
  type DistrictRow,
  type JsonObj,
  type LocationRow,
  type StateRow,
  type TalukRow,
} from '../records/common';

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

export interface NewSeller {
  comp_id: number;
  name: string;
  owner_phone_number: string;
  address: string | null;
  shop_name: string;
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
  now: string;
}

interface Places {
  taluk?: TalukRow;
  district?: DistrictRow;
  location?: LocationRow;
  category?: CategoryRow;
  state?: StateRow;
}

export class Sellers {
  private readonly byPhone;
  private readonly byId;
  private readonly insert;
  private readonly setCharge;
  private readonly all;
  private readonly taluk;
  private readonly district;
  private readonly location;
  private readonly category;
  private readonly state;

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
    this.taluk = db.prepare<[number], TalukRow>('SELECT * FROM taluks WHERE id = ?');
    this.district = db.prepare<[number], DistrictRow>('SELECT * FROM districts WHERE id = ?');
    this.location = db.prepare<[number], LocationRow>('SELECT * FROM locations WHERE id = ?');
    this.category = db.prepare<[number], CategoryRow>('SELECT * FROM shop_categories WHERE id = ?');
    this.state = db.prepare<[number], StateRow>('SELECT * FROM states WHERE id = ?');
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

  private places(s: SellerRow): Places {
    return {
      taluk: s.taluk_id === null ? undefined : this.taluk.get(s.taluk_id),
      district: s.district_id === null ? undefined : this.district.get(s.district_id),
      location: s.location_id === null ? undefined : this.location.get(s.location_id),
      category: s.category_id === null ? undefined : this.category.get(s.category_id),
      state: s.state_id === null ? undefined : this.state.get(s.state_id),
    };
  }

  /** The members that open the shop's details in every record that carries them. */
  private detailIds(s: SellerRow): JsonObj {
    return {
      id: s.id,
      user_id: s.id,
      state_id: s.state_id,
      district_id: s.district_id,
      taluk_id: s.taluk_id,
      location_id: s.location_id,
      category_id: s.category_id,
      shop_lat: s.shop_lat,
      shop_long: s.shop_long,
      cust_hide_status: '0',
    };
  }

  /** The signed-in seller as the login answer carries it. */
  userRecord(s: SellerRow): JsonObj {
    const p = this.places(s);
    const details: JsonObj = {
      ...this.detailIds(s),
      created_at: s.created_at,
      updated_at: s.updated_at,
    };
    withNested(details, 'taluk', p.taluk && talukData(p.taluk));
    withNested(details, 'district', p.district && districtData(p.district));
    withNested(details, 'location', p.location && locationData(p.location));
    withNested(details, 'category', p.category && categoryData(p.category));
    return {
      name: s.name,
      owner_phone_number: s.owner_phone_number,
      address: s.address,
      shop_name: s.shop_name,
      role: s.role,
      updated_at: s.updated_at,
      created_at: s.created_at,
      id: s.id,
      delivery_charge: s.delivery_charge,
      user_details: details,
    };
  }

  /** The shop account as an order carries it, with its delivery charge and details. */
  orderSellerRecord(s: SellerRow): JsonObj {
    const p = this.places(s);
    const details: JsonObj = {
      ...this.detailIds(s),
      token: null,
      shopper_call_flag: s.call_flag,
      created_at: s.created_at,
      updated_at: s.updated_at,
    };
    if (p.location) {
      const l = p.location;
      details.location = {
        id: l.id,
        latitude: l.latitude,
        longitude: l.longitude,
        name: l.name,
        parent_id: null,
        statue: l.statue,
        created_at: l.created_at,
        updated_at: l.updated_at,
        taluk_id: l.taluk_id,
      };
    }
    withNested(details, 'taluk', p.taluk && talukData(p.taluk));
    if (p.district) {
      const d = p.district;
      details.district = {
        id: d.id,
        state_id: d.state_id,
        name: d.name,
        created_at: d.created_at,
        updated_at: d.updated_at,
      };
    }
    if (p.state) {
      const st = p.state;
      details.state = { id: st.id, name: st.name, created_at: st.created_at, updated_at: st.updated_at };
    }
    withNested(details, 'category', p.category && categoryData(p.category));
    // The chat's shop account, with the charge and the details after it.
    return { ...this.chatShopRecord(s), delivery_charge: s.delivery_charge, user_details: details };
  }

  /** The shop account of a visit: the chat's account without the call flag. */
  visitShopRecord(s: SellerRow): JsonObj {
    const { call_flag: _callFlag, ...account } = this.chatShopRecord(s);
    return account;
  }

  /** The shop account in chat records. */
  chatShopRecord(s: SellerRow): JsonObj {
    return {
      id: s.id,
      name: s.name,
      email: null,
      email_verified_at: null,
      owner_phone_number: s.owner_phone_number,
      address: s.address,
      shop_name: s.shop_name,
      role: s.role,
      status: s.status,
      call_flag: s.call_flag,
      created_at: s.created_at,
      updated_at: s.updated_at,
    };
  }
}
