/*
 * Checks how a request reads its reply and how it ends its flow when it fails. The test backend
 * keeps what was sent in `sent`; a test either gives a `responder` that answers at once or answers
 * and drops the requests itself. Most cases then look at the same signs: the promise, the overlay
 * and the alerts. Time-outs are reached by moving a faked clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { endpoint } from '../../contract/endpoint';
import { count, json, marker, record, text, value } from '../../contract/reply';
import { RequestFailure } from './backend';
import { h } from './dom';
import { alertTexts, dismissAlert, makeTestShell, tick } from './testing';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const profile = endpoint('gettingprofile.php', ['email'], record('name', 'phone'));
/**
 * The one text for both a dropped request and a time-out.
 */
const connection = 'We could not reach Plumeta. Please check your connection and try again.';

describe('a request a flow waits on', () => {
  // Columns: name, reply shape, raw reply, `lenient`, value read. A count becomes a number despite
  // the white space around it, while a key stays a string, and markers and free text keep even
  // their line end.
  test.each<[string, Parameters<typeof endpoint>[2], string, boolean, unknown]>([
    ['a record by name, a missing position undefined', record('name', 'phone'), '["Ann"]', false, { name: 'Ann', phone: undefined }],
    ['a lenient record of other JSON has no positions', record('stamps'), '{"stamps":4}', true, { stamps: undefined }],
    ['a count', count(), ' 3\n', false, 3],
    ['a key', value(), '17', false, '17'],
    ['a document', json<{ ok: boolean }>(), '{"ok":true}', false, { ok: true }],
    ['a marker as it came', marker('Works'), 'Works\n', false, 'Works\n'],
    ['free text as it came', text(), '<b>hi</b>', false, '<b>hi</b>'],
  ])('reads %s', async (_name, shape, reply, lenient, read) => {
    const t = makeTestShell({ responder: () => reply });
    await expect(t.shell.request(endpoint('x.php', ['a'], shape), { a: '1' }, { lenient })).resolves.toEqual(read);
    expect(t.backend.sent.map((r) => r.fields)).toEqual([{ a: '1' }]);
  });

  test.each<[string, string | { status: number; text: string; errorCode: string | null }, string]>([
    ['no reply', 'drop', connection],
    [
      'a refusal of the catalogue',
      { status: 401, text: 'Please sign in again to continue.', errorCode: 'not_signed_in' },
      'Please sign in again to continue.',
    ],
    ['a reply that cannot be read in its shape', 'Fatal error', 'The reply from Plumeta could not be read. Please try again in a moment.'],
  ])('ends its flow at %s: overlay down, one alert, the run goes no further and stays quiet', async (_name, reply, message) => {
    // With no responder the request stays open, so the overlay can be seen up before the reply is
    // given.
    const t = makeTestShell({});
    const steps: string[] = [];
    const run = t.shell.run(async () => {
      await t.shell.request(profile, { email: 'a@b.c' }, { overlay: true });
      steps.push('went on');
    });
    expect(t.shell.overlay.isUp).toBe(true);
    const [sent] = t.backend.sent;
    if (reply === 'drop') sent.drop();
    else if (typeof reply === 'string') sent.answer(reply);
    else sent.answer(reply.text, reply.status, reply.errorCode ?? undefined);
    // The run resolves although its request failed: the failure has been told by then, so it is
    // not passed on or told again.
    await run;
    expect(steps).toEqual([]);
    expect(t.shell.overlay.isUp).toBe(false);
    expect(alertTexts()).toEqual([message]);
  });

  // Nothing answers here; only the clock, moved by the shell's own time-out setting, ends the
  // request.
  test('no reply within the time-out ends it the same way, on the scheduler', async () => {
    const t = makeTestShell({});
    const run = t.shell.run(() => t.shell.request(profile, { email: '' }, { overlay: true }));
    await tick(t.shell.settings.requestTimeoutMs);
    await run;
    expect([t.shell.overlay.isUp, alertTexts()]).toEqual([false, [connection]]);
  });

  test('a flow with its own ending gets the failure instead of the alert, and its promise rejects', async () => {
    const t = makeTestShell({ responder: () => ({ status: 503, text: 'busy', errorCode: null }) });
    const failed = vi.fn();
    // Called outside `run`, so the rejection reaches the caller directly.
    await expect(t.shell.request(profile, { email: '' }, { failed })).rejects.toBeInstanceOf(RequestFailure);
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ kind: 'status', status: 503 }));
    expect(alertTexts()).toEqual([]);
  });

  test('a failure of a run that no request ended is still told once; other errors are not swallowed', async () => {
    const t = makeTestShell({});
    // This failure comes from the flow itself, not from a request, so nobody has told it yet and
    // the run has to.
    await t.shell.run(() => {
      throw new RequestFailure('network', connection);
    });
    expect(alertTexts()).toEqual([connection]);
    // An error of another type is a programming fault, so it passes through the run to the caller.
    await expect(t.shell.run(() => Promise.reject(new TypeError('bug')))).rejects.toThrow('bug');
  });
});

describe('the odd ways a request ends', () => {
  // Name, responder, the act done once the request is under way, and the request's options.
  type Case = [string, Parameters<typeof makeTestShell>[0]['responder'], (c: AbortController) => unknown, Record<string, unknown>];
  test.each<Case>([
    ['silent: a refusal is told to no one', () => ({ status: 503, text: 'busy', errorCode: null }), () => undefined, { silent: true }],
    ['aborted: withdrawn, told to no one (not even failed)', undefined, (c) => c.abort(), {}],
  ])('%s, the overlay stays as it is, the promise rejects and the run stays quiet', async (_name, responder, act, options) => {
    const t = makeTestShell({ responder });
    const controller = new AbortController();
    const failed = vi.fn();
    // Raised by the test and not by the request, so the request must leave it up when it ends.
    t.shell.overlay.show();
    // The silent case gets no `failed`, so its silence comes from the option alone; the aborted
    // case gets one, to show that it is not called.
    const failure = t.shell.request(
      profile,
      { email: '' },
      { ...options, ...(options.silent ? {} : { failed }), signal: controller.signal },
    );
    // The run waits on the same promise, so one failure shows both the rejection and the quiet
    // run.
    const run = t.shell.run(() => failure);
    act(controller);
    await expect(failure).rejects.toBeInstanceOf(RequestFailure);
    await run;
    expect([t.shell.overlay.isUp, alertTexts(), failed.mock.calls.length]).toEqual([true, [], 0]);
  });

  test('a request aborted before it leaves is never sent', async () => {
    const t = makeTestShell({});
    // The signal is already aborted when the request is made.
    const failure = t.shell.request(profile, { email: '' }, { signal: AbortSignal.abort() });
    await expect(failure).rejects.toMatchObject({ kind: 'aborted' });
    expect(t.backend.sent).toEqual([]);
  });

  test('withinMs: no reply by then is a time-out, told the usual way; a reply in time is read', async () => {
    const t = makeTestShell({});
    const late = t.shell.request(profile, { email: '' }, { withinMs: 1500, overlay: true });
    // The rejection comes during the tick below, before `expect` takes hold of the promise;
    // without this handler it would count as unhandled.
    late.catch(() => undefined);
    // One millisecond short of the limit nothing has been told; the next one ends the request.
    await tick(1499);
    expect(alertTexts()).toEqual([]);
    await tick(1);
    await expect(late).rejects.toMatchObject({ kind: 'timeout' });
    expect([t.shell.overlay.isUp, alertTexts()]).toEqual([false, [connection]]);
    // The late reply changes nothing.
    t.backend.sent[0].answer('["Ann","1"]');
    // Lets the late reply be handled before the next request goes out as `sent[1]`.
    await tick();
    await dismissAlert();
    const quick = t.shell.request(profile, { email: '' }, { withinMs: 1500 });
    t.backend.sent[1].answer('["Bo","2"]');
    await expect(quick).resolves.toEqual({ name: 'Bo', phone: '2' });
  });

  test('a file goes in a multipart body, in its field, the other fields beside it', async () => {
    const t = makeTestShell({ responder: () => 'success' });
    const picture = new File(['png'], 'party.png', { type: 'image/png' });
    const upload = endpoint('upload.php', ['venue', 'file'], marker('success'));
    await expect(t.shell.request(upload, { venue: 'v1', file: '' }, { file: { field: 'file', file: picture } })).resolves.toBe('success');
    // The order follows the endpoint's field list. The empty `file` text is not sent as a field of
    // its own: the picture takes its place.
    expect(t.backend.sent.map((r) => [r.order, r.fields, r.file?.name])).toEqual([[['venue', 'file'], { venue: 'v1' }, 'party.png']]);
  });

  // Here the caller gets undefined to deal with, where the unreadable record above ended its flow
  // with an alert.
  test('lenient: a document reply that is no JSON reads as undefined', async () => {
    const t = makeTestShell({ responder: () => 'Order received' });
    await expect(t.shell.request(endpoint('x.php', [], json<{ n: number }>()), {}, { lenient: true })).resolves.toBeUndefined();
  });
});

describe('a tap', () => {
  test('runs one flow at a time: taps while it runs do nothing, a tap after it ends (even in failure) runs again', async () => {
    const t = makeTestShell({});
    const go = h('button', { type: 'button' }, 'GO');
    t.shell.tap(go, () => t.shell.request(profile, { email: '' }, { overlay: true }));
    go.click();
    // The first tap's request is still open, so this one sends nothing.
    go.click();
    expect(t.backend.sent).toHaveLength(1);
    // A failed flow must free the button just as a finished one does, or it would stay dead after
    // one lost connection.
    t.backend.sent[0].drop();
    await tick();
    await dismissAlert();
    go.click();
    go.click();
    expect(t.backend.sent).toHaveLength(2);
    t.backend.sent[1].answer('["Ann","1"]');
    await tick();
    go.click();
    expect(t.backend.sent).toHaveLength(3);
  });
});
