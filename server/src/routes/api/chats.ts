import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Services } from '../../services';
import { ApiError, notFound } from '../../lib/errors';
import { ownSeller } from '../../plugins/auth';
import { digits, oneOf, readPictureForm } from '../../plugins/multipart_form';
import type { CustomerRow } from '../../db/customers';
import { idText, jsonOrForm, query, toId } from '../schemas';

function ownCustomer(s: Services, req: FastifyRequest, customerId: number): CustomerRow {
  const customer = s.customers.find(customerId);
  if (!customer || !s.customers.isCustomerOf(req.sellerId, customerId)) throw notFound('Customer');
  return customer;
}

interface DocumentJson {
  seller_id: number;
  customer_id: number;
  call_type: string;
  document_message: string;
  picture_flag: string;
}

export default function chatRoutes(app: FastifyInstance, s: Services, auth: object): void {
  app.get<{ Querystring: { seller_id: string } }>(
    '/list-chats',
    { ...auth, schema: { querystring: query({ seller_id: idText }) } },
    async (req) => {
      ownSeller(req, toId(req.query.seller_id));
      const seller = s.sellers.find(req.sellerId);
      if (!seller) throw notFound('Seller');
      return { message: 'Chats', data: s.chats.list(seller, s.sellers, (id) => s.customers.find(id)) };
    },
  );

  app.get<{ Querystring: { customer_id: string; seller_id: string } }>(
    '/call-document-calllog',
    { ...auth, schema: { querystring: query({ customer_id: idText, seller_id: idText }) } },
    async (req) => {
      ownSeller(req, toId(req.query.seller_id));
      const customer = ownCustomer(s, req, toId(req.query.customer_id));
      const seller = s.sellers.find(req.sellerId);
      if (!seller) throw notFound('Seller');
      return { message: 'Chat', data: s.chats.entries(seller, customer, s.calls, s.sellers) };
    },
  );

  // A text as JSON (ids as numbers), or a picture as a multipart form (ids as text).
  app.post<{ Body: DocumentJson }>(
    '/call-document',
    {
      ...auth,
      schema: {
        body: jsonOrForm({
          seller_id: { type: 'integer' },
          customer_id: { type: 'integer' },
          call_type: { type: 'string', const: 'seller' },
          document_message: { type: 'string', minLength: 1, maxLength: 2000 },
          picture_flag: { type: 'string', const: '0' },
        }),
      },
    },
    async (req) => {
      if (req.isMultipart()) {
        const form = await readPictureForm(req, {
          fields: {
            seller_id: digits,
            customer_id: digits,
            call_type: oneOf('seller'),
            picture_flag: oneOf('0'),
          },
          file: 'file',
        });
        ownSeller(req, toId(form.fields.seller_id ?? ''));
        const customer = ownCustomer(s, req, toId(form.fields.customer_id ?? ''));
        const id = s.uploads.saveRecorded(form.picture.bytes, form.picture.type, (fileName) =>
          s.chats.add(
            {
              sellerId: req.sellerId,
              customerId: customer.id,
              callLogId: s.calls.latestCallBetween(req.sellerId, customer.id),
              fileName,
              callType: 'seller',
              message: null,
              pictureFlag: '0',
            },
            s.now(),
          ),
        );
        return { message: 'Picture sent', data: { id } };
      }
      if (req.mediaType !== 'application/json' || typeof req.body !== 'object' || req.body === null) {
        throw new ApiError(415, 'Expected a JSON object or a multipart/form-data body');
      }
      const b = req.body;
      ownSeller(req, b.seller_id);
      const customer = ownCustomer(s, req, b.customer_id);
      const id = s.chats.add(
        {
          sellerId: req.sellerId,
          customerId: customer.id,
          callLogId: s.calls.latestCallBetween(req.sellerId, customer.id),
          fileName: null,
          callType: 'seller',
          message: b.document_message,
          pictureFlag: '0',
        },
        s.now(),
      );
      return { message: 'Message sent', data: { id } };
    },
  );
}
