/*
 * Serves the small HTML pages behind the links mailed to customers: one sets a new password, the
 * other confirms a new address. Each path has a GET that shows a form and a POST that does the
 * work through `links.ts`, with the link's key carried along in the query string from one to the
 * other. Errors of type `AppError` become a page of the same look, and anything else is thrown on.
 * The POST for passwords is also limited per client address.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { emailPagePath, resetPagePath } from '../../contract/customer';
import { AppError } from '../http/errors';
import { escapeHtml, sendLinkPage } from '../http/htmlPage';
import { AddressLimiter } from '../http/limits';
import type { Services } from '../http/services';
import { confirmNewEmail, resetLinkAccount, resetPassword } from './links';

// The pages the links in a customer's mail open. Opening one changes nothing (a mail scanner opens
// links too); its button does. Every text shown is escaped.

const css = `:root { font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; color: #1f1a17; }
body { margin: 0; min-height: 100vh; background: #f4ead5; }
main { width: calc(100% - 32px); max-width: 520px; margin: 32px auto; padding: 16px; background: #fff; border-radius: 10px; box-sizing: border-box; }
h1 { font-size: 22px; margin: 0 0 12px; }
label { display: block; margin: 12px 0 4px; font-weight: 600; }
input { display: block; width: 100%; min-height: 48px; box-sizing: border-box; padding: 8px 12px; font: inherit; font-size: 17px; border: 1px solid #6b5e55; border-radius: 6px; }
.error { color: #a4161a; font-weight: 600; }
button { display: block; width: 100%; min-height: 48px; margin: 16px 0 0; border: 0; border-radius: 6px; background: #0d2b52; color: #fff; font: inherit; font-size: 17px; font-weight: 700; cursor: pointer; }
`;

/**
 * The stylesheet path here must stay equal to the route registered in `linkPages`, or the pages
 * lose their styling.
 */
const page = (reply: FastifyReply, status: number, title: string, body: string) =>
  sendLinkPage(reply, '/account/page.css', status, title, body);

/**
 * A missing key, or one given twice and parsed as an array, becomes an empty string. That fails
 * the 43-character check in `links.ts` and ends as `link_invalid`, like an unknown key.
 */
const keyOf = (req: FastifyRequest) => {
  const key = (req.query as { key?: unknown }).key;
  return typeof key === 'string' ? key : '';
};
const passwordOf = (req: FastifyRequest) => {
  const body = req.body as { password?: unknown } | undefined;
  return typeof body?.password === 'string' ? body.password : '';
};

/**
 * Only an `AppError` has a status and message meant for the customer; other errors are rethrown so
 * that Fastify handles them as server failures.
 */
const refused = (reply: FastifyReply, error: unknown) => {
  if (!(error instanceof AppError)) throw error;
  return page(reply, error.status, 'Link not valid', `<p class="error" role="alert">${escapeHtml(error.message)}</p>`);
};

/**
 * The key is encoded for the URL first and the whole action then escaped for the attribute.
 * `minlength` and `required` only help in the browser; `resetPassword` checks the password again.
 * With a message, the field is tied to it by id for screen readers.
 */
function resetForm(key: string, email: string, message = '') {
  const action = `${resetPagePath}?key=${encodeURIComponent(key)}`;
  const said = message ? `<p class="error" id="password-message" role="alert">${escapeHtml(message)}</p>` : '';
  return `<p>A new password for <strong>${escapeHtml(email)}</strong>: at least 8 characters, not a common one.</p><form method="post" action="${escapeHtml(action)}"><label for="password">New password</label><input id="password" name="password" type="password" autocomplete="new-password" required minlength="8" maxlength="1024"${message ? ' aria-invalid="true" aria-describedby="password-message"' : ''}>${said}<button type="submit">Set new password</button></form>`;
}

export function linkPages(app: FastifyInstance, services: Services): void {
  // Each new password is a hash to work out: so many tries per address.
  const tries = new AddressLimiter(services.config.limits.registrationsPerMinute, 60_000, services.clock);

  app.get('/account/page.css', (_req, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(css),
  );

  // `resetLinkAccount` only reads, so the page can be opened or reloaded and the key still works
  // for the POST.
  app.get(resetPagePath, async (req, reply) => {
    const key = keyOf(req);
    try {
      const { email } = await resetLinkAccount(services, key);
      return page(reply, 200, 'Set a new password', resetForm(key, email));
    } catch (error) {
      return refused(reply, error);
    }
  });

  app.post(resetPagePath, async (req, reply) => {
    // Counted before the key is looked at, so tries with invalid links use up the allowance too,
    // and a refused one never reaches the hashing.
    if (!tries.take(req.ip)) return refused(reply, new AppError('too_many_requests'));
    const key = keyOf(req);
    try {
      const { email } = await resetPassword(services, key, passwordOf(req));
      return page(
        reply,
        200,
        'Password changed',
        `<p>The password of <strong>${escapeHtml(email)}</strong> is set. Sign in with it in the app; every device that was signed in must sign in again.</p>`,
      );
    } catch (error) {
      // `resetPassword` checks the strength before it takes the link, so after a weak password the
      // same key still works and the form can be shown again.
      if (error instanceof AppError && error.code === 'weak_password') {
        // The error does not carry the address, so it is read again for the form.
        const { email } = await resetLinkAccount(services, key);
        return page(reply, 400, 'Set a new password', resetForm(key, email, error.message));
      }
      return refused(reply, error);
    }
  });

  // The key is not looked up here: the page looks the same for an expired or unknown link, and the
  // POST decides.
  app.get(emailPagePath, async (req, reply) => {
    // Encoding turns double quotes, angle brackets and ampersands into percent codes, so the key
    // cannot end the quoted `action` attribute below.
    const key = encodeURIComponent(keyOf(req));
    return page(
      reply,
      200,
      'Confirm your new address',
      `<p>Move your account to the address this mail came to?</p><form method="post" action="${emailPagePath}?key=${key}"><button type="submit">Confirm new address</button></form>`,
    );
  });

  app.post(emailPagePath, async (req, reply) => {
    try {
      // This uses the link up, so pressing the button a second time gives the "Link not valid"
      // page even though the address has moved.
      const { email } = await confirmNewEmail(services, keyOf(req));
      return page(
        reply,
        200,
        'Address changed',
        `<p>Your account now uses <strong>${escapeHtml(email)}</strong>. Sign in with it in the app.</p>`,
      );
    } catch (error) {
      return refused(reply, error);
    }
  });
}
