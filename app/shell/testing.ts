// Test doubles of the platform, for unit tests of the shell and the screens (happy-dom, fake timers).
import { vi } from 'vitest';
import type { CardField, PaymentClient, PaymentClientFactory } from './payment';
import type { KeyValueStorage, PageTarget, Platform, TransportReply } from './platform';
import type { BarcodeScanner, ScanResult, ScanSettings } from './scanner';
import { screensOf, stateOf, type AppArea } from './area';
import type { ScreenTable } from './screen';
import { settings as buildSettings, type Settings } from './settings';
import { timerScheduler } from './scheduler';
import { createShell, type Shell } from './shell';
// The catalogue the client loads with its first refusal, loaded with the helper: a refusal's message then comes within the tick it is answered in, whichever test meets the first.
import '../../contract/errors';

export interface SentRequest {
  readonly endpoint: string;
  readonly fields: Record<string, string>;
  /** Field names in the order they were sent. */
  readonly order: string[];
  readonly file?: File;
  answer(text: string, status?: number, errorCode?: string): void;
  /** The network drops the request: no reply ever comes. */
  drop(): void;
}

/** Answers a request at once (a text, or a full reply), or leaves it for the test to answer (undefined). */
export type Responder = (endpoint: string, fields: Record<string, string>) => string | TransportReply | undefined;

export function fakeTransport(responder: Responder = () => undefined) {
  const sent: SentRequest[] = [];
  const transport: Platform['transport'] = (url, body, signal) =>
    new Promise<TransportReply>((resolve, reject) => {
      const endpoint = url.slice(url.lastIndexOf('/') + 1);
      const fields: Record<string, string> = {};
      const order: string[] = [];
      let file: File | undefined;
      for (const [name, value] of body.entries()) {
        order.push(name);
        if (typeof value === 'string') fields[name] = value;
        else file = value;
      }
      signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      const request: SentRequest = {
        endpoint,
        fields,
        order,
        file,
        answer: (text, status = 200, errorCode) => resolve({ status, text, errorCode: errorCode ?? null }),
        drop: () => reject(new TypeError('network down')),
      };
      sent.push(request);
      const auto = responder(endpoint, fields);
      if (typeof auto === 'string') request.answer(auto);
      else if (auto) resolve(auto);
    });
  return {
    transport,
    sent,
    /** Requests to one endpoint, in the order sent. */
    to: (endpoint: string) => sent.filter((r) => r.endpoint === endpoint),
  };
}

export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (key) => data.get(key) ?? null,
    set: (key, value) => void data.set(key, value),
    removeAll: () => data.clear(),
  };
}

/** A card client whose confirmation the test decides. */
export function fakePayments(outcome: () => Promise<Awaited<ReturnType<PaymentClient['confirmCardPayment']>>>) {
  const listeners: ((error: { message: string } | undefined) => void)[] = [];
  const confirmations: string[] = [];
  const field: CardField = {
    mount: (area) => area.append(Object.assign(document.createElement('div'), { className: 'test-card-field' })),
    onChange: (listener) => void listeners.push(listener),
  };
  const factory: PaymentClientFactory = {
    create: async () => ({
      createCardField: () => field,
      confirmCardPayment: (secret) => {
        confirmations.push(secret);
        return outcome();
      },
    }),
  };
  return { factory, confirmations, change: (error?: { message: string }) => listeners.forEach((l) => l(error)) };
}

/** A scanner whose reads the test gives, in order; each scan records the settings it was opened with. */
export function fakeScanner(...results: ScanResult[]) {
  const opened: ScanSettings[] = [];
  const queue = [...results];
  const scanner: BarcodeScanner = {
    scan: async (settings) => {
      opened.push({ ...settings });
      return queue.shift() ?? { cancelled: true };
    },
  };
  return { scanner, opened, next: (...more: ScanResult[]) => void queue.push(...more) };
}

export interface TestShellOptions {
  /** The areas whose screens and state the shell gets. */
  areas?: readonly AppArea[];
  /** Screens added to (or put in place of) the areas' own. */
  screens?: ScreenTable;
  responder?: Responder;
  storage?: Record<string, string>;
  platform?: Partial<Platform>;
  settings?: Partial<Settings>;
}

export function makeTestShell(options: TestShellOptions) {
  document.body.replaceChildren();
  const root = document.createElement('div');
  document.body.append(root);
  const backend = fakeTransport(options.responder);
  const storage = memoryStorage(options.storage);
  const opened: { address: string; target: PageTarget }[] = [];
  const logs: string[] = [];
  const videoEnds: (() => void)[] = [];
  const platform: Platform = {
    storage,
    transport: backend.transport,
    device: { platform: 'iOS' },
    push: { init: () => {} },
    video: { playOnce: (_el, done) => void videoEnds.push(done) },
    pages: { open: (address, target) => void opened.push({ address, target }) },
    payment: fakePayments(async () => ({ paymentIntent: { id: 'pi_test', status: 'succeeded' } })).factory,
    scanner: fakeScanner().scanner,
    log: (line) => void logs.push(line),
    ...options.platform,
  };
  const settings: Settings = { ...buildSettings, backendBase: 'http://backend.test/', ...options.settings };
  const areas = options.areas ?? [];
  const shell: Shell = createShell({
    root,
    platform,
    settings,
    scheduler: timerScheduler,
    screens: { ...screensOf(areas), ...options.screens },
    state: stateOf(areas),
  });
  return { shell, root, backend, storage, opened, logs, videoEnds };
}

/** Lets replies and timers due within `ms` run, with the promises they start. */
export async function tick(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** The visible top screen's root. */
export function topScreen(shell: Shell): HTMLElement {
  const root = shell.nav.top?.root;
  if (!root) throw new Error('no screen on the stack');
  return root;
}

/** The button with this visible label on the top screen (or in `within`). */
export function button(within: ParentNode, label: string): HTMLButtonElement {
  const found = [...within.querySelectorAll('button')].find((b) => b.textContent?.trim() === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

/** The texts of the open alerts, oldest first. */
export function alertTexts(): string[] {
  return [...document.querySelectorAll('.alert')].map((a) =>
    [...a.querySelectorAll('.alert-title, .alert-content')].map((e) => e.textContent).join(': '),
  );
}

export async function dismissAlert(): Promise<void> {
  const ok = document.querySelector<HTMLButtonElement>('.alert .alert-ok');
  if (!ok) throw new Error('no alert open');
  ok.click();
  await tick();
}
