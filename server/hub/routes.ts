import {
  claimsList,
  editevents,
  editpromos,
  eventcreate,
  eventsList,
  grabticketstatus,
  promocreate,
  promosList,
  updatepromolimit,
  upload,
  uploadFileField,
  zundralogin,
  zundralogout,
} from '../../contract/hub';
import { writeReply } from '../../contract/reply';
import { route, type RouteModule } from '../http/endpoint';
import { AppError } from '../http/errors';
import { serveList, type ListCaching } from '../http/lists';
import { endSession, startSession } from '../http/sessions';
import { uploadLimitBytes, uploads } from '../http/uploads';
import { hubSignIn, nameKey } from './accounts';
import { ownVenue, signedInAccount } from './access';
import { createEvent, editEvent, eventNames, eventRecord } from './events';
import { isKeepableName, pictureByName, pictureType, storePicture } from './pictures';
import { ticketRoutes } from './ticketRoutes';
import { checkPromo, claimIds, claimRecord, createPromo, editPromo, promoNames, promoRecord } from './promotions';

export const hubRoutes: RouteModule = (app, services) => {
  const { store } = services;
  ticketRoutes(app, services);
  // A list's keys are kept per account and scope until the database changes (a grant included).
  const perAccount: ListCaching = { store, who: async (ctx) => String((await signedInAccount(store, ctx)).id) };

  route(app, zundralogin, async ({ email, password }, ctx) => {
    const account = await hubSignIn(store, email, password);
    if (!account) return 'refused';
    await startSession(store, ctx, 'hub', String(account.id), services.clock);
    return 'success';
  });

  route(app, zundralogout, async (_fields, ctx) => {
    await endSession(store, ctx, 'hub');
    return 'success';
  });

  route(app, grabticketstatus, async ({ email }, ctx) => {
    const account = await signedInAccount(store, ctx);
    if (nameKey(email) !== account.name_key) throw new AppError('not_your_hub_account');
    return { aretickets: account.aretickets, areconnected: account.areconnected, stripeid: account.stripeid };
  });

  serveList(app, eventsList, {
    async keys({ thecurrentvenue }, ctx) {
      const account = await signedInAccount(store, ctx);
      await ownVenue(store, account, thecurrentvenue);
      return eventNames(store, thecurrentvenue);
    },
    async record({ thecurrentvenue }, name, ctx) {
      const account = await signedInAccount(store, ctx);
      return eventRecord(store, account.id, name, thecurrentvenue);
    },
  }, perAccount);

  serveList(app, promosList, {
    async keys({ thecurrentvenue }, ctx) {
      const account = await signedInAccount(store, ctx);
      await ownVenue(store, account, thecurrentvenue);
      return promoNames(store, thecurrentvenue);
    },
    async record({ thecurrentvenue }, name, ctx) {
      const account = await signedInAccount(store, ctx);
      return promoRecord(store, account.id, name, thecurrentvenue);
    },
  }, perAccount);

  route(app, editevents, async (fields, ctx) => {
    const account = await signedInAccount(store, ctx);
    await editEvent(store, account.id, fields);
    return 'success';
  });

  route(app, eventcreate, async (fields, ctx) => {
    const account = await signedInAccount(store, ctx);
    await ownVenue(store, account, fields.newvenue);
    await createEvent(store, fields, services.clock.now());
    return 'Successfully Created Event!';
  });

  route(app, editpromos, async (fields, ctx) => {
    const account = await signedInAccount(store, ctx);
    await editPromo(store, account.id, fields);
    return 'success';
  });

  route(app, promocreate, async (fields, ctx) => {
    const account = await signedInAccount(store, ctx);
    await ownVenue(store, account, fields.currentvenue);
    await createPromo(store, fields, services.clock.now());
    return 'success';
  });

  // `updatedlimit` is what the phone believes is left: the count is the server's alone.
  route(app, updatepromolimit, async ({ promocode, name }, ctx) => {
    const account = await signedInAccount(store, ctx);
    return checkPromo(store, account.id, promocode, name, services.clock.now());
  });

  // The count names the promotion by `currentpromocode`, the key and record requests by `wholoyalty`.
  serveList(app, claimsList, {
    async keys({ currentpromocode, wholoyalty }, ctx) {
      const account = await signedInAccount(store, ctx);
      return claimIds(store, account.id, currentpromocode || wholoyalty);
    },
    async record({ wholoyalty }, key, ctx) {
      const account = await signedInAccount(store, ctx);
      return claimRecord(store, account.id, wholoyalty, key);
    },
  });

  uploads(app, (scope) =>
    scope.post(`/${upload.name}`, async (req, reply) => {
      const account = await signedInAccount(store, { req, reply });
      // The file name as sent (not cut to its last segment): a name with a path in it is refused, not quietly kept shorter.
      const part = await req.file({ preservePath: true, limits: { fileSize: uploadLimitBytes, files: 1 } });
      if (!part || part.fieldname !== uploadFileField) throw new AppError('malformed_body');
      const data = await part.toBuffer();
      // toBuffer() does not always throw for a file cut at the size cap (when the cut falls in the
      // last chunk it reads), so the cut is checked here: a truncated picture is never kept.
      if (part.file.truncated) throw new AppError('body_too_large');
      const type = pictureType(data);
      let answer: 'success' | 'false' = 'false';
      if (type) {
        if (!isKeepableName(part.filename)) throw new AppError('bad_file_name');
        await storePicture(store, account.id, part.filename, data, type, services.clock.now());
        answer = 'success';
      }
      return reply.code(200).type('text/plain; charset=utf-8').send(writeReply(upload.reply, answer));
    }),
  );

  app.get('/eventimages/:name', async (req, reply) => {
    const picture = await pictureByName(store, (req.params as { name: string }).name);
    if (!picture) throw new AppError('not_found');
    // Replaced only while no event shows it: a short cache keeps a fresh upload visible.
    return reply.type(picture.content_type).header('cache-control', 'public, max-age=60').send(Buffer.from(picture.data));
  });
};
