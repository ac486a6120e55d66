/*
 * Checks how call-log and visit responses are read by `fromJson` and written back by `toJson`. A
 * case parses or builds a small record, then looks at its fields, its written keys or the path in
 * the thrown error. The two response classes share one table of cases, while the row classes are
 * tested apart. Key order is compared through `Object.keys`, since comparing whole objects would
 * ignore it.
 */
import { describe, expect, it } from 'vitest';
import { CallLogData, CallModel } from './call_model';
import { RecordParseError } from './json';
import { Shop, VisitorData, VisitorModel } from './visitor_model';

describe.each([
  ['CallModel', CallModel],
  ['VisitorModel', VisitorModel],
])('%s envelope', (_, Kind) => {
  it.each<[string, object, number | null]>([
    ['only "message"', { message: 'ok' }, null],
    ['"data": null', { message: 'ok', data: null }, null],
    ['"data": []', { message: 'ok', data: [] }, 0],
  ])('%s', (__, json, length) => {
    const model = Kind.fromJson(json);
    expect(model.data?.length ?? null).toBe(length);
    // A null `length` stands for a null list, whose key is left out when written. Zero stands for
    // an empty list, which is still written, so `[]` and null stay distinct.
    expect('data' in model.toJson()).toBe(length !== null);
  });
});

describe('CallLogData', () => {
  it('reads an entry without "call_response_status" as null', () => {
    const call = CallLogData.fromJson({ id: 12, who_called: 'Ravi', caller_num: '9000000001' });
    expect(call.callResponseStatus).toBeNull();
    expect(call.whoCalled).toBe('Ravi');
  });

  it.each<[string, unknown]>([
    ['id', '12'],
    ['id', 12.5],
    ['call_from', '7'],
    ['call_response_status', 0],
    ['call_date_time', ['2024-03-05']],
  ])('fails the whole list on "%s": %j', (key, value) => {
    // The bad row comes second, so the error has to carry index 1, and the good row before it does
    // not save the list.
    const json = { data: [{ id: 1 }, { [key]: value }] };
    expect(() => CallModel.fromJson(json)).toThrow(new RegExp(`^data\\[1\\]\\.${key}: expected`));
  });

  it('writes its eleven keys in order', () => {
    expect(Object.keys(new CallLogData({ id: 12 }).toJson())).toEqual([
      'id',
      'call_date_time',
      'call_from',
      'call_to',
      'call_response_status',
      'call_type',
      'room_id',
      'created_at',
      'updated_at',
      'who_called',
      'caller_num',
    ]);
  });
});

describe('VisitorData', () => {
  const visit = {
    id: 3,
    shop_id: 1,
    customer_id: 7,
    visit_date: '2024-03-05',
    visit_time: '10:15',
    created_at: '2024-03-05 10:15:00',
    updated_at: 42,
    customer: { id: 7, name: 'Ravi', email: null, email_verified_at: null },
  };

  it('accepts a customer with "email": null and fails on any text there', () => {
    expect(VisitorData.fromJson(visit).customer?.name).toBe('Ravi');
    // The spreads copy both levels, so the shared `visit` keeps its null e-mail for the later
    // cases.
    const bad = { data: [{ ...visit, customer: { ...visit.customer, email: 'ravi@example.test' } }] };
    expect(() => VisitorModel.fromJson(bad)).toThrow(
      new RecordParseError('data[0].customer.email', 'expected null, got string'),
    );
  });

  it('never reads the time stamps and writes them as null', () => {
    // `updated_at` is the integer 42 here, which a text field would reject, so the parse succeeds
    // only because the key is not looked at.
    const parsed = VisitorData.fromJson(visit);
    expect(parsed.createdAt).toBeNull();
    expect(parsed.toJson()).toMatchObject({ created_at: null, updated_at: null });
  });

  it('writes "shop" and "customer" only when present, after the time stamps', () => {
    // `shop` is sent as null, so it counts as absent and only `customer` follows the time stamps.
    expect(Object.keys(VisitorData.fromJson({ ...visit, shop: null }).toJson())).toEqual([
      'id',
      'shop_id',
      'customer_id',
      'visit_date',
      'visit_time',
      'created_at',
      'updated_at',
      'customer',
    ]);
  });

  it('writes a Shop with both e-mail keys null', () => {
    const written = Shop.fromJson({ id: 1, name: 'Anna', status: 1 }).toJson();
    expect(Object.keys(written)).toEqual([
      'id',
      'name',
      'email',
      'email_verified_at',
      'owner_phone_number',
      'address',
      'shop_name',
      'role',
      'status',
      'created_at',
      'updated_at',
    ]);
    expect(written).toMatchObject({ email: null, email_verified_at: null });
  });
});
