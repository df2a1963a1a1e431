import { grabticketstatus, upload, uploadFileField, zundralogin, zundralogout, zundrame } from '../../contract/hub';
import { writeReply } from '../../contract/reply';
import { route, smallBody, type RouteModule } from '../http/endpoint';
import { AppError } from '../http/errors';
import { AddressLimiter } from '../http/limits';
import { endSession, startSession } from '../http/sessions';
import { SignInGuard } from '../http/signIns';
import { uploadLimitBytes, uploads } from '../http/uploads';
import { hubSignIn, nameKey } from './accounts';
import { hubScope } from './access';
import { isKeepableName, pictureByName, pictureType, removeUnusedPictures, storePicture } from './pictures';
import { everyWhileUp } from '../http/periodic';

/** Each process removes unused pictures this often. */
const cleanEveryMs = 60 * 60_000;

/** The hub's routes open to anyone: signing in and out, and the pictures its events show. */
export const hubPublicRoutes: RouteModule = (app, { store, clock, config }) => {
  everyWhileUp(app, cleanEveryMs, 'unused pictures could not be removed', () => removeUnusedPictures(store, clock.now()));
  const signIns = new SignInGuard(store, 'hub', clock, config.limits);
  route(
    app,
    zundralogin,
    async ({ email, password }, ctx) => {
      const attempt = await signIns.admit(ctx, nameKey(email));
      const signedIn = await hubSignIn(store, email, password, attempt.who);
      if (!signedIn) {
        await signIns.failed(attempt);
        return 'refused';
      }
      await startSession(store, ctx, 'hub', signedIn.subject, clock);
      // After the session's cookie, which callers reading one cookie take as the reply's.
      await signIns.succeeded(ctx, attempt);
      return 'success';
    },
    smallBody,
  );

  route(app, zundralogout, async (_fields, ctx) => {
    await endSession(store, ctx, 'hub');
    return 'success';
  });

  app.get('/eventimages/:name', async (req, reply) => {
    const picture = await pictureByName(store, (req.params as { name: string }).name);
    if (!picture) throw new AppError('not_found');
    // A picture's name is never given to another: what is served under it never changes.
    return reply.type(picture.content_type).header('cache-control', 'public, max-age=31536000, immutable').send(Buffer.from(picture.data));
  });
};

/** The signed-in account's own details and its picture uploads, in the hub's signed-in scope. */
export const hubRoutes: RouteModule = (app, { store, clock, config }) => {
  // Per account, in this process's memory (as the limits per address are).
  const uploadRate = new AddressLimiter(config.limits.uploadsPerMinute, 60_000, clock);
  route(app, zundrame, async (_fields, ctx) => {
    const { name, aretickets, areconnected, stripeid, role, member_name } = hubScope.account(ctx);
    return { name, aretickets, areconnected, stripeid, role, member: member_name ?? '' };
  });

  route(app, grabticketstatus, async ({ email }, ctx) => {
    const account = hubScope.own(ctx).named(email);
    return { aretickets: account.aretickets, areconnected: account.areconnected, stripeid: account.stripeid };
  });

  uploads(app, (scope) =>
    scope.post(`/${upload.name}`, async (req, reply) => {
      const account = hubScope.account({ req, reply });
      if (!uploadRate.take(String(account.id))) throw new AppError('too_many_requests');
      // The file name as sent (not cut to its last segment) is the picture's label: a name with a path
      // in it is refused, not quietly kept shorter, so the address the app builds ends in the label.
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
        await storePicture(store, account.id, part.filename, data, type, clock.now(), config.limits.picturesPerAccount);
        answer = 'success';
      }
      return reply.code(200).type('text/plain; charset=utf-8').send(writeReply(upload.reply, answer));
    }),
  );
};
