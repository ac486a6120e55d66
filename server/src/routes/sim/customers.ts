/*
 * Lists the customers and lets one of them visit a shop or send it a chat text or picture. The
 * writing routes resolve the shop and then the customer before they store anything, so an unknown
 * id leaves no trace. Both chat routes store the entry first and push it to the shop afterwards.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { pushCustomerChatEntry } from '../../lib/chat_push';
import { readPictureForm } from '../../lib/multipart_form';
import { dateText, timeText } from '../../lib/time';
import { simCustomer } from '../../serializers/sim';
import { toId } from '../schemas';
import {
  chatPictureForm,
  chatTextBody,
  createdId,
  customer,
  listOf,
  visitAnswer,
  visitBody,
} from './schemas';
import { customerFor, shopOf } from './lookups';

/** The customers, and what one does at a shop without calling: visit it and chat with it. */
const simCustomerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/customers', { schema: { response: { 200: listOf(customer) } } }, async () => ({
    data: (await app.customers.list()).map(simCustomer),
  }));

  app.post('/visit', { schema: { body: visitBody, response: { 200: visitAnswer } } }, async (req) => {
    const shop = await shopOf(app, req.body.shop_id);
    const c = await customerFor(app, req.body.customer_id);
    // Date and time come from one clock reading; two readings around midnight could pair one day's
    // date with the next day's time.
    const now = app.clock();
    return { visit_id: await app.calls.addVisit(shop.id, c.id, dateText(now), timeText(now), app.now()) };
  });

  app.post('/chat-text', { schema: { body: chatTextBody, response: { 200: createdId } } }, async (req) => {
    const shop = await shopOf(app, req.body.shop_id);
    const c = await customerFor(app, req.body.customer_id);
    // A text entry has a message and a null file name; a picture entry below is the reverse.
    const entry = { fileName: null, message: req.body.message };
    const id = await app.chats.addAtLatestCall(shop.id, c.id, 'customer', entry, app.now());
    await pushCustomerChatEntry(app, shop.id, c, req.body.message);
    return { id };
  });

  app.post('/chat-picture', { schema: { response: { 200: createdId } } }, async (req) => {
    // The route states no body schema because the body is a multipart form; the field rules go to
    // the form reader instead.
    const form = await readPictureForm(req, { fields: chatPictureForm, file: 'file' });
    const shop = await shopOf(app, toId(form.fields.shop_id));
    // A missing id must stay undefined: parsed, it would become NaN, and customerFor would search
    // for that instead of falling back to the first customer.
    const cid = form.fields.customer_id;
    const c = await customerFor(app, cid === undefined ? undefined : toId(cid));
    // The entry is written inside the callback because it needs the file name, which is handed
    // over there.
    const id = await app.uploads.saveChatPicture(form.picture.bytes, form.picture.type, (fileName) =>
      app.chats.addAtLatestCall(shop.id, c.id, 'customer', { fileName, message: null }, app.now()),
    );
    await pushCustomerChatEntry(app, shop.id, c, null);
    return { id };
  });
};

export default simCustomerRoutes;
