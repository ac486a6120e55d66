/*
 * Lists a shop's chats, shows the chat with one customer, and adds the shop's texts and pictures
 * to it. The chat list is cached per seller under a stamp and built slice by slice, while a single
 * chat is read afresh for each request. The routes for one customer first settle the seller with
 * ownSeller and then the customer with ownCustomer, and only then read or write entries.
 */
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound } from '../../lib/errors';
import { ownSeller } from '../../plugins/app/authentication';
import { readPictureForm } from '../../lib/multipart_form';
import type { CustomerRow } from '../../db/customers';
import type { DocumentRow } from '../../db/chats';
import { CachedAnswers, listAnswerInSlices, sendCachedJson, sliceRows } from '../../lib/cached_json';
import type { SellerRow } from '../../db/sellers';
import { chatCallRecord } from '../../serializers/calls';
import { chatEntryJson, chatEntryRecord, chatListJson, chatListRecord } from '../../serializers/chats';
import { chatShopRecord } from '../../serializers/sellers';
import { createdId, exact, idText, jsonForm, jsonOrForm, listOf, oneOf, sellerQuery, toId } from '../schemas';

// A text as JSON (ids as numbers), or a picture as a multipart form (ids as text).
const documentJson = exact({
  seller_id: Type.Integer(),
  customer_id: Type.Integer(),
  call_type: Type.Literal('seller'),
  document_message: Type.String({ minLength: 1, maxLength: 2000 }),
  picture_flag: Type.Literal('0'),
});

/**
 * Has no field for a text, since an entry with a picture is stored with a null message. The ids
 * need toId before use, unlike those of the JSON body.
 */
export const documentForm = exact({
  seller_id: idText,
  customer_id: idText,
  call_type: oneOf('seller'),
  picture_flag: oneOf('0'),
});

/** The shop's chats with its customers, and what the shop writes into them. */
const chatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Turns a stored file name into the address that chat entries show.
  const url = app.uploads.url;

  /** One of the seller's customers: one who called, visited, chatted or ordered. */
  const ownCustomer = async (seller: SellerRow, customerId: number): Promise<CustomerRow> => {
    // An unknown customer and one without ties to this shop get the same answer. The second query
    // runs only when the customer exists.
    const customer = await app.customers.find(customerId);
    if (!customer || !(await app.customers.isCustomerOf(seller.id, customerId))) throw notFound('Customer');
    return customer;
  };

  // Shared by all requests to this route, so the seller's id must be the key, or one shop could be
  // sent another's list.
  const chatLists = new CachedAnswers<number, string>(16);
  app.get(
    '/list-chats',
    {
      schema: {
        querystring: sellerQuery,
        response: listOf(chatListJson),
      },
    },
    async (req, reply) => {
      const seller = ownSeller(req, toId(req.query.seller_id));
      // The shop's record is written into each chat of the list, which is why it is part of the
      // stamp as well as of the rows.
      const shop = chatShopRecord(seller);
      // A change of the shop's own record changes the answer as well; customers are never changed.
      const stamp = `${await app.chats.listStamp(seller.id)} ${JSON.stringify(shop)}`;
      const answer = await chatLists.get(seller.id, stamp, async () => {
        // The ids are fetched once, before the first slice, so chats that arrive during the build
        // don't shift the positions of later slices.
        const ids = await app.chats.latestIdsOf(seller.id);
        // Holds the customers of the current slice only and is replaced with each page. The row
        // writer looks them up here, so a page's rows must be written before the next page is
        // read.
        let customers = new Map<number, CustomerRow>();
        // Read and written in slices, each slice's customers in one query, so that no read holds the loop.
        return listAnswerInSlices(
          'Chats',
          async (_last: DocumentRow | undefined, index) => {
            // Slicing past the end of the ids gives an empty list, so the last slice may be short
            // or empty.
            const page = await app.chats.findAll(ids.slice(index, index + sliceRows));
            customers = await app.customers.findAll(page.map((d) => d.customer_id));
            return page;
          },
          (d) => JSON.stringify(chatListRecord(d, customers.get(d.customer_id), shop)),
        );
      });
      return sendCachedJson(req, reply, answer);
    },
  );

  app.get(
    '/call-document-calllog',
    {
      schema: {
        querystring: exact({ customer_id: idText, seller_id: idText }),
        response: listOf(chatEntryJson),
      },
    },
    async (req) => {
      const seller = ownSeller(req, toId(req.query.seller_id));
      const customer = await ownCustomer(seller, toId(req.query.customer_id));
      const data = [];
      for (const d of await app.chats.entries(seller.id, customer.id)) {
        // An entry without a call skips the lookup. It is answered with an empty call list, and so
        // is an entry whose call is not found. Calls are looked up one after another, so a long
        // chat costs one query for each entry tied to a call.
        const call = d.call_log_id === null ? undefined : await app.calls.find(d.call_log_id);
        data.push(chatEntryRecord(d, url, call ? [chatCallRecord(call, customer, seller)] : []));
      }
      return { message: 'Chat', data };
    },
  );

  app.post(
    '/call-document',
    { schema: { body: jsonOrForm(documentJson), response: { 200: createdId } } },
    async (req) => {
      // The two kinds of body part here: the form is read and checked by readPictureForm, the JSON
      // by way of jsonForm below.
      if (req.isMultipart()) {
        const form = await readPictureForm(req, { fields: documentForm, file: 'file' });
        const seller = ownSeller(req, toId(form.fields.seller_id));
        const customer = await ownCustomer(seller, toId(form.fields.customer_id));
        // The seller and the customer are settled before this, so a refused request stores no
        // picture. The callback gets the stored file's name and yields the entry's id for the
        // answer.
        const id = await app.uploads.saveChatPicture(form.picture.bytes, form.picture.type, (fileName) =>
          app.chats.addAtLatestCall(seller.id, customer.id, 'seller', { fileName, message: null }, app.now()),
        );
        return { message: 'Picture sent', data: { id } };
      }
      const b = jsonForm(req, documentJson);
      const seller = ownSeller(req, b.seller_id);
      const customer = await ownCustomer(seller, b.customer_id);
      // An entry carries either a text or a file name: here the file name is null, in the form
      // branch the message is. The ids are already numbers, so no toId is needed.
      const id = await app.chats.addAtLatestCall(
        seller.id,
        customer.id,
        'seller',
        { fileName: null, message: b.document_message },
        app.now(),
      );
      return { message: 'Message sent', data: { id } };
    },
  );
};

export default chatRoutes;
