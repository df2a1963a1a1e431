import type { Endpoint, Fields } from '../../contract/endpoint';
import type { ColumnsOf, IndexedList, Scope } from '../../contract/list';
import { readReply, ReplyShapeError, type ReplyRead } from '../../contract/reply';
import { Alerts } from './alerts';
import { asFailure, BackendClient, RequestFailure } from './backend';
import { Dialogs } from './dialogs';
import { h } from './dom';
import { StoredKeys } from './keys';
import { fetchList, type ListTarget } from './listFetch';
import { Navigator } from './navigator';
import { Overlay } from './overlay';
import type { Platform } from './platform';
import type { ScreenTable } from './screen';
import type { Scheduler } from './scheduler';
import type { Settings } from './settings';
import type { AppState } from './state';

/**
 * How a request's flow ends, beside the usual (the reply read in the endpoint's shape; a failure
 * takes the overlay down and shows the one failure alert). Whatever the options, a failure rejects
 * the promise with a RequestFailure that `run` and `tap` let go quietly; a caller that goes on after
 * one catches it (`.catch(() => undefined)`, or try/catch to look at `failure.kind`).
 */
export interface RequestOptions {
  /** The loading overlay goes up as the request leaves (and comes down if it fails). */
  overlay?: boolean;
  /**
   * A reply that cannot be read strictly is still taken: a record reply that is other JSON than an
   * array has no positions; a document reply that is no JSON reads as undefined (so check it).
   */
  lenient?: boolean;
  /** The flow ends its own way on a failure, instead of with the usual alert. */
  failed?: (failure: RequestFailure) => void | Promise<void>;
  /**
   * Nobody waits on it: a failure tells no one (no alert, no `failed`, the overlay as it is). For a
   * background refresh or a send tried again later: `void shell.request(e, f, { silent: true }).catch(() => undefined)`.
   */
  silent?: boolean;
  /**
   * The flow waits this long at most: without a reply by then it fails as a `timeout` (told as any
   * failure, unless `silent` or `failed`). The request itself goes on; a reply after that is dropped.
   * For a screen that decides on its own when the server is slow: `{ withinMs: 1500, silent: true }`.
   */
  withinMs?: number;
  /**
   * Aborting withdraws the request: it fails as `aborted`, which is told to no one (not even
   * `failed`). For a screen that is left, or a newer request that replaces this one.
   */
  signal?: AbortSignal;
  /** Sent as a multipart form instead: this file in its field, the endpoint's other fields beside it. */
  file?: { field: string; file: File };
}

/** What every screen is given: the navigator, the state record, the screen services and the platform. */
export interface Shell {
  readonly nav: Navigator;
  readonly state: AppState;
  readonly overlay: Overlay;
  readonly alerts: Alerts;
  readonly dialogs: Dialogs;
  readonly scheduler: Scheduler;
  readonly backend: BackendClient;
  readonly keys: StoredKeys;
  readonly settings: Settings;
  readonly platform: Platform;
  /** Runs the indexed list fetch through this shell's backend and scheduler. */
  fetchList<L extends IndexedList>(list: L, scope: Scope<L>, target: ListTarget<ColumnsOf<L>>): void;
  /**
   * A request a flow waits on, its reply read in the endpoint's declared shape. A failure (no reply,
   * a refusal, an unreadable reply) ends the flow: overlay down and the one failure alert, or the
   * flow's own `failed`; the promise then rejects with the failure, which `run` and `tap` let go.
   */
  request<E extends Endpoint>(endpoint: E, fields: Fields<E>, options?: RequestOptions): Promise<ReplyRead<E['reply']>>;
  /** Runs a flow of requests: a failure its requests already ended stops it quietly; any other is reported once. */
  run(flow: () => unknown): Promise<void>;
  /** One run per tap until it ends: a tap while the last one still runs does nothing. */
  tap(button: HTMLElement, flow: () => unknown): void;
  /** Resolves after `ms`, through the scheduler. */
  wait(ms: number): Promise<void>;
  /**
   * An area that signs people in takes over a refusal for a session that has ended: the handler
   * says whether it did (then the usual alert is not shown). Handlers are asked in turn.
   */
  whenSignedOut(handler: (failure: RequestFailure) => boolean): void;
}

export interface ShellOptions {
  root: HTMLElement;
  platform: Platform;
  settings: Settings;
  scheduler: Scheduler;
  screens: ScreenTable;
  state: AppState;
}

/** Failures whose flow has already been ended, so the run around it stays quiet. */
const ended = new WeakSet<object>();

export function createShell({ root, platform, settings, scheduler, screens, state }: ShellOptions): Shell {
  const screensHost = h('main', { class: 'screens' });
  const dialogLayer = h('div', { class: 'dialog-layer' });
  const overlayLayer = h('div', { class: 'overlay-layer' });
  const alertLayer = h('div', { class: 'alert-layer' });
  root.append(screensHost, dialogLayer, overlayLayer, alertLayer);

  const nav = new Navigator(screensHost, screens);
  const overlay = new Overlay(overlayLayer, [screensHost, dialogLayer], scheduler);
  const alerts = new Alerts(alertLayer);
  const dialogs = new Dialogs(dialogLayer);
  nav.holdDeviceBackWhile(() => overlay.isUp || dialogs.anyOpen || alerts.anyOpen);
  let failureShown = false;
  const signedOutHandlers: ((failure: RequestFailure) => boolean)[] = [];
  const report = (failure: RequestFailure) => {
    overlay.hide();
    if (failure.code === 'not_signed_in' && signedOutHandlers.some((handler) => handler(failure))) return;
    // Several requests of one flow can fail together: the user hears about it once.
    if (failureShown) return;
    failureShown = true;
    void alerts.plain(failure.message).then(() => {
      failureShown = false;
    });
  };
  const backend = new BackendClient({
    transport: platform.transport,
    baseUrl: settings.backendBase,
    timeoutMs: settings.requestTimeoutMs,
    scheduler,
    report,
  });

  const isRequestError = (error: unknown) => error instanceof RequestFailure || error instanceof ReplyShapeError;

  /** The reply, or a time-out failure once `ms` have passed without it. */
  const within = (reply: Promise<string>, ms: number) =>
    Promise.race([
      reply,
      new Promise<never>((_, reject) => scheduler.run(ms, () => reject(new RequestFailure('timeout', backend.connectionMessage)))),
    ]);

  const run = async (flow: () => unknown): Promise<void> => {
    try {
      await flow();
    } catch (error) {
      if (!isRequestError(error)) throw error;
      if (!ended.has(error as object)) backend.fail(error);
    }
  };

  const shell: Shell = {
    nav,
    state,
    overlay,
    alerts,
    dialogs,
    scheduler,
    backend,
    keys: new StoredKeys(platform.storage),
    settings,
    platform,
    fetchList: (list, scope, target) =>
      fetchList(backend, scheduler, list, scope, target, (stored, total) => overlay.progress(stored, total)),
    async request(endpoint, fields, options = {}) {
      if (options.overlay) overlay.show();
      try {
        const { file, signal, withinMs } = options;
        const sent = file
          ? backend.requestFile(endpoint, file.field, file.file, signal, fields)
          : backend.request(endpoint, fields, signal);
        const reply = await (withinMs === undefined ? sent : within(sent, withinMs));
        return readReply(endpoint.reply, reply, !options.lenient) as ReplyRead<(typeof endpoint)['reply']>;
      } catch (error) {
        if (!isRequestError(error)) throw error;
        const failure = asFailure(error);
        ended.add(failure);
        if (options.silent || failure.kind === 'aborted') throw failure;
        if (options.failed) await options.failed(failure);
        else backend.fail(failure);
        throw failure;
      }
    },
    run,
    tap(button, flow) {
      let running = false;
      button.addEventListener('click', () => {
        if (running) return;
        running = true;
        void run(flow).finally(() => {
          running = false;
        });
      });
    },
    wait: (ms) => new Promise((resolve) => scheduler.run(ms, resolve)),
    whenSignedOut(handler) {
      signedOutHandlers.push(handler);
    },
  };
  nav.attach(shell);
  return shell;
}
