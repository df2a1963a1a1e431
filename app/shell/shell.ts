import type { ColumnsOf, IndexedList, Scope } from '../../contract/list';
import { Alerts } from './alerts';
import { BackendClient, RequestFailure } from './backend';
import { Dialogs } from './dialogs';
import { h } from './dom';
import { StoredKeys } from './keys';
import { fetchList, type ListTarget } from './listFetch';
import { Navigator } from './navigator';
import { Overlay } from './overlay';
import type { Platform } from './platform';
import { alreadyEnded, isRequestError, requestPath, type Request } from './request';
import type { ScreenTable } from './screen';
import type { Scheduler } from './scheduler';
import type { Settings } from './settings';
import type { AppState } from './state';

export type { RequestOptions } from './request';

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
  readonly request: Request;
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

  const run = async (flow: () => unknown): Promise<void> => {
    try {
      await flow();
    } catch (error) {
      if (!isRequestError(error)) throw error;
      if (!alreadyEnded(error)) backend.fail(error);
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
      fetchList(shell.request, scheduler, list, scope, target, (stored, total) => overlay.progress(stored, total)),
    request: requestPath(backend, scheduler, overlay),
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
