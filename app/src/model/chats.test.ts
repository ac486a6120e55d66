/*
 * Checks the records of a customer's chat: the picture and call entries of `ChatModel` and the
 * entries of `TextMessageModel`. Most cases parse a literal that holds only the keys under test,
 * which works because absent keys are read as null. Nested calls, customers and shops are followed
 * down to their class, their order and the path of a bad value. Both shop account classes are held
 * to the same rule for their e-mail keys.
 */
import { describe, expect, it } from 'vitest';
import { Calllog, ChatData, ChatModel, Customer, Shop } from './chat_model';
import { RecordParseError } from './json';
import { Sellers, TextMessageData, TextMessageModel } from './text_message_model';

describe.each([
  ['ChatModel', ChatModel],
  ['TextMessageModel', TextMessageModel],
])('%s envelope', (_, Kind) => {
  it('gives a null list without "data", an empty one for []', () => {
    expect(Kind.fromJson({ message: 'ok' }).data).toBeNull();
    expect(Kind.fromJson({ message: 'ok', data: [] }).data).toEqual([]);
  });
});

describe('ChatData', () => {
  it.each<[string, object, unknown]>([
    ['a string', { file: 'list.jpg' }, 'list.jpg'],
    ['a number', { file: 17 }, 17],
    ['absent', {}, null],
  ])('keeps "file" as %s', (_, json, expected) => {
    // The number 17 has to stay a number, as this field takes whatever JSON value is sent; only an
    // absent key becomes null.
    expect(ChatData.fromJson(json).file).toBe(expected);
  });

  it('accepts "picture_flag" as the string "0" and fails the whole chat on the integer 0', () => {
    expect(ChatData.fromJson({ picture_flag: '0' }).pictureFlag).toBe('0');
    // The first entry is valid, yet no partial chat is returned: the integer 0 in the second one
    // makes the whole parse throw.
    expect(() => ChatModel.fromJson({ data: [{ picture_flag: '0' }, { picture_flag: 0 }] })).toThrow(
      new RecordParseError('data[1].picture_flag', 'expected a string, got integer'),
    );
  });

  it('keeps an absent "calllog" null and leaves it out; keeps an empty one', () => {
    const without = ChatData.fromJson({ id: 1 });
    expect(without.calllog).toBeNull();
    // The key itself must be missing; a written `calllog: null` would fail here.
    expect(without.toJson()).not.toHaveProperty('calllog');
    expect(ChatData.fromJson({ calllog: [] }).calllog).toEqual([]);
    expect(ChatData.fromJson({ calllog: [] }).toJson().calllog).toEqual([]);
  });
});

describe('Calllog', () => {
  it('reads its customers and shops in order', () => {
    // The ids run 2, 1 so that a reader that sorted its rows would be noticed.
    const call = Calllog.fromJson({
      customer: [
        { id: 2, name: 'Ravi' },
        { id: 1, name: 'Mini' },
      ],
      shop: [{ id: 5, email: 'anna@example.test' }],
    });
    // Pairing the class check with the name shows that each element became a `Customer` instance
    // and kept its place.
    expect(call.customer?.map((c) => [c instanceof Customer, c.name])).toEqual([
      [true, 'Ravi'],
      [true, 'Mini'],
    ]);
    expect(call.shop?.[0]).toBeInstanceOf(Shop);
  });

  it('fails with the path through the chat entry', () => {
    // Three lists lie inside each other, so the expected path has three indexes, then the key
    // whose text "1" is not an integer.
    const json = { data: [{ calllog: [{ shop: [{ call_flag: '1' }] }] }] };
    expect(() => ChatModel.fromJson(json)).toThrow(
      'data[0].calllog[0].shop[0].call_flag: expected an integer',
    );
  });
});

describe('shop accounts', () => {
  it.each([
    ['Shop', Shop],
    ['Sellers', Sellers],
  ])('%s reads the e-mail keys as text', (_, Kind) => {
    const account = Kind.fromJson({ email: 'anna@example.test', email_verified_at: '2024-01-01' });
    // A real address is accepted here, whereas the visit records' `Shop` and customer take only
    // null under this key.
    expect(account.email).toBe('anna@example.test');
    expect(account.toJson()).toMatchObject({ email: 'anna@example.test', email_verified_at: '2024-01-01' });
    expect(() => Kind.fromJson({ email: 1 })).toThrow('email: expected a string, got integer');
  });
});

describe('TextMessageData', () => {
  it('reads an entry without "customers" as null and leaves it out', () => {
    const entry = TextMessageData.fromJson({ id: 1, customer_id: 7 });
    expect(entry.customers).toBeNull();
    expect(Object.keys(entry.toJson())).not.toContain('customers');
  });

  it('reads the customer of the chat and fails on a bad one', () => {
    // `customers` holds a single object in spite of its plural name, so the path below goes from
    // `customers` straight to `phone_number` without an index.
    const list = TextMessageModel.fromJson({
      data: [{ customers: { id: 7, name: 'Ravi', phone_number: '9' } }],
    });
    expect(list.data?.[0]?.customers?.name).toBe('Ravi');
    expect(() => TextMessageModel.fromJson({ data: [{ customers: { phone_number: 9 } }] })).toThrow(
      'data[0].customers.phone_number: expected a string, got integer',
    );
  });
});
