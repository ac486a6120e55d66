import type { Db } from './database';
import { Customers, type CustomerRow } from './customers';
import type { Calls } from './calls';
import type { SellerRow, Sellers } from './sellers';
import type { UrlOf } from './catalog';
import type { JsonObj } from '../records/common';

interface DocumentRow {
  id: number;
  seller_id: number;
  customer_id: number;
  call_log_id: number | null;
  file_name: string | null;
  call_type: string;
  document_message: string | null;
  picture_flag: string;
  created_at: string;
  updated_at: string;
}

export interface NewDocument {
  sellerId: number;
  customerId: number;
  callLogId: number | null;
  fileName: string | null;
  callType: string;
  message: string | null;
  pictureFlag: string;
}

export class Chats {
  private readonly insert;
  private readonly between;
  private readonly latestPerCustomer;

  constructor(
    db: Db,
    private readonly url: UrlOf,
  ) {
    this.insert = db.prepare<
      [number, number, number | null, string | null, string, string | null, string, string, string]
    >(
      `INSERT INTO call_documents (seller_id, customer_id, call_log_id, file_name, call_type, document_message,
         picture_flag, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.between = db.prepare<[number, number], DocumentRow>(
      'SELECT * FROM call_documents WHERE seller_id = ? AND customer_id = ? ORDER BY id',
    );
    this.latestPerCustomer = db.prepare<[number, number], DocumentRow>(
      `SELECT d.* FROM call_documents d
       WHERE d.seller_id = ? AND d.id = (SELECT MAX(id) FROM call_documents x
         WHERE x.seller_id = ? AND x.customer_id = d.customer_id)
       ORDER BY d.id`,
    );
  }

  add(d: NewDocument, now: string): number {
    return Number(
      this.insert.run(
        d.sellerId,
        d.customerId,
        d.callLogId,
        d.fileName,
        d.callType,
        d.message,
        d.pictureFlag,
        now,
        now,
      ).lastInsertRowid,
    );
  }

  /** Entries of the chat with one customer, oldest first, each with the call it belongs to. */
  entries(seller: SellerRow, customer: CustomerRow, calls: Calls, sellers: Sellers): JsonObj[] {
    return this.between.all(seller.id, customer.id).map((d) => {
      const entry: JsonObj = {
        id: d.id,
        call_log_id: d.call_log_id,
        file: d.file_name,
        call_type: d.call_type,
        document_message: d.document_message,
        created_at: d.created_at,
        updated_at: d.updated_at,
        file_path: d.file_name === null ? null : this.url(d.file_name),
        picture_flag: d.picture_flag,
      };
      const call = d.call_log_id === null ? undefined : calls.find(d.call_log_id);
      entry.calllog = call ? [calls.chatCallRecord(call, customer, seller, sellers)] : [];
      return entry;
    });
  }

  /** The shop's chats: the latest entry with each customer, oldest chat first. */
  list(seller: SellerRow, sellers: Sellers, customerOf: (id: number) => CustomerRow | undefined): JsonObj[] {
    const shop = sellers.chatShopRecord(seller);
    return this.latestPerCustomer.all(seller.id, seller.id).map((d) => {
      const entry: JsonObj = {
        id: d.id,
        seller_id: d.seller_id,
        customer_id: d.customer_id,
        file: d.file_name,
        call_type: d.call_type,
        document_message: d.document_message,
        picture_flag: d.picture_flag,
        created_at: d.created_at,
        updated_at: d.updated_at,
      };
      const c = customerOf(d.customer_id);
      if (c) entry.customers = Customers.chatRecord(c);
      entry.sellers = shop;
      return entry;
    });
  }
}
