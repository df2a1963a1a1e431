/*
 * Checks what a request sends and how each way of failing ends the flow that waits for it. Each
 * test builds a test shell, sends through it, then plays the server on the entries of
 * `backend.sent`, which stand in the order the requests were made. The outcome is read from the
 * replies collected, the overlay and the alert texts. Timers are faked, so replies and timeouts
 * take effect only once `tick` has been awaited.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { endpoint } from '../../contract/endpoint';
import { record, text } from '../../contract/reply';
import { errors } from '../../contract/errors';
import { RequestFailure } from './backend';
import { alertTexts, dismissAlert, makeTestShell, tick } from './testing';

const profile = endpoint('savingprofile.php', ['email', 'name', 'phone'], text());
const connection = 'We could not reach Plumeta. Please check your connection and try again.';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setUp() {
  const t = makeTestShell({ screens: {} });
  const replies: string[] = [];
  // Plays a flow that waits behind the overlay. A reply lands in `replies`, so an empty list
  // proves that the flow did not go on. The catch keeps a failed request from surfacing as an
  // unhandled rejection, which Vitest reports as an error.
  const post = (options?: { silent?: boolean }) => {
    t.shell.overlay.show();
    void t.shell
      .request(profile, { email: 'a@b.c', name: '', phone: '1' }, options)
      .then((reply) => void replies.push(reply))
      .catch(() => undefined);
  };
  return { ...t, replies, post };
}

test('every declared field is sent form-encoded in its declared order, a missing value as empty text', async () => {
  const { shell, backend, replies } = setUp();
  // The fields come in another order and without `name`; the cast gets this past the type check.
  // What is sent must follow the endpoint's declaration instead.
  const fields = { phone: '06 12', email: "o'neil@x.y" } as unknown as { email: string; name: string; phone: string };
  void shell.request(profile, fields).then((reply) => void replies.push(reply));
  // Read without a tick: the request is already recorded when `request` returns.
  const [request] = backend.sent;
  expect(request.endpoint).toBe('savingprofile.php');
  expect(request.order).toEqual(['email', 'name', 'phone']);
  expect(request.fields).toEqual({ email: "o'neil@x.y", name: '', phone: '06 12' });
  request.answer('Works');
  await tick();
  expect(replies).toEqual(['Works']);
});

test('a file is posted in a multipart body under its field name', async () => {
  const { shell, backend } = setUp();
  const picture = new File(['png'], 'party.png', { type: 'image/png' });
  const done = vi.fn();
  // The declared `file` field only gets empty text to satisfy the type; the picture itself travels
  // in the options, under the field named there.
  void shell.request(endpoint('upload.php', ['file'], text()), { file: '' }, { file: { field: 'file', file: picture } }).then(done);
  expect(backend.sent[0].file?.name).toBe('party.png');
  backend.sent[0].answer('party.png');
  await tick();
  expect(done).toHaveBeenCalledWith('party.png');
});

// The third argument of `answer` is the error code. With a known code the user reads the
// catalogue's message; without one, the status number goes into a general text and the HTML body
// is not shown.
test.each<[string, (r: { answer: (t: string, s?: number, c?: string) => void; drop: () => void }) => void, string]>([
  ['a network failure', (r) => r.drop(), connection],
  ['a status of the error catalogue', (r) => r.answer(errors.not_signed_in.message, 401, 'not_signed_in'), errors.not_signed_in.message],
  [
    'a status without a known code',
    (r) => r.answer('<h1>Bad gateway</h1>', 502),
    'Something went wrong on our side (error 502). Please try again in a moment.',
  ],
])('%s ends the waiting flow: overlay down, one plain alert, no completion', async (_name, fail, message) => {
  const { shell, backend, replies, post } = setUp();
  post();
  fail(backend.sent[0]);
  await tick();
  expect(shell.overlay.isUp).toBe(false);
  expect(alertTexts()).toEqual([message]);
  expect(replies).toEqual([]);
});

test('a request with no reply times out through the scheduler; a late reply runs nothing', async () => {
  const { shell, backend, replies, post } = setUp();
  post();
  // One millisecond short of the limit nothing may have happened yet; the next tick of 1 crosses
  // it.
  await tick(shell.settings.requestTimeoutMs - 1);
  expect(alertTexts()).toEqual([]);
  expect(shell.overlay.isUp).toBe(true);
  await tick(1);
  expect(alertTexts()).toEqual([connection]);
  expect(shell.overlay.isUp).toBe(false);
  backend.sent[0].answer('Works');
  await tick();
  expect(replies).toEqual([]);
});

test('a reply that cannot be read in its shape ends the flow like a failed request', async () => {
  const { shell, backend } = setUp();
  shell.overlay.show();
  const stored: unknown[] = [];
  const named = endpoint('gettingprofile.php', ['email'], record('name'));
  void shell
    .request(named, { email: '' })
    .then((row) => void stored.push(row))
    .catch(() => undefined);
  // No failing status is given here: the text itself does not fit the record the endpoint
  // declares.
  backend.sent[0].answer('<b>Warning</b>: mysql error');
  await tick();
  expect(stored).toEqual([]);
  expect(shell.overlay.isUp).toBe(false);
  expect(alertTexts()).toEqual(['The reply from Plumeta could not be read. Please try again in a moment.']);
});

test('several failures together give one alert; a failure after its dismissal gives another', async () => {
  const { backend, post } = setUp();
  post();
  post();
  post();
  // All three fail before the next tick, while no alert has been dismissed, so they share one.
  backend.sent.forEach((r) => r.drop());
  await tick();
  expect(alertTexts()).toEqual([connection]);
  await dismissAlert();
  expect(alertTexts()).toEqual([]);
  post();
  // Index 3 is the fourth request, posted after the dismissal. The list was empty by then, so the
  // single alert found below is a new one.
  backend.sent[3].answer('', 500);
  await tick();
  expect(alertTexts()).toHaveLength(1);
});

test('a silent request fails without a word and leaves the overlay as it was', async () => {
  const { shell, backend, post } = setUp();
  post({ silent: true });
  backend.sent[0].drop();
  await tick();
  expect(alertTexts()).toEqual([]);
  expect(shell.overlay.isUp).toBe(true);
});

test('request() hands the failure to a flow that handles it itself, which can still report it the usual way', async () => {
  const { shell, backend } = setUp();
  // Goes to `shell.backend` directly rather than through `shell.request`: the promise rejects with
  // the failure and no alert appears until `fail` is called with it.
  const outcome = shell.backend.request(profile, { email: '', name: '', phone: '' }).catch((e: unknown) => e);
  backend.sent[0].answer('', 503);
  const failure = await outcome;
  expect(failure).toBeInstanceOf(RequestFailure);
  expect(failure).toMatchObject({ kind: 'status', status: 503 });
  expect(alertTexts()).toEqual([]);
  shell.backend.fail(failure);
  await tick();
  expect(alertTexts()).toHaveLength(1);
});
