import { pushsubscribe } from '../../contract/push';
import { isMarker } from '../../contract/reply';
import type { PaymentClientFactory } from './payment';
import type { DeviceInfo, FileSaver, KeyValueStorage, PageOpener, Platform, PushClient, Transport, VideoPlayer } from './platform';
import type { BarcodeScanner } from './scanner';
import { browserPictures } from './browserPictures';
import type { PushDeps } from './browserPush';
import { startWorker } from './serviceWorker';
import { settings } from './settings';

const storage: KeyValueStorage = {
  get: (key) => localStorage.getItem(key),
  set: (key, value) => localStorage.setItem(key, value),
  removeAll: () => localStorage.clear(),
};

const transport: Transport = async (url, body, signal) => {
  const reply = await fetch(url, { method: 'POST', body, signal, credentials: 'include' });
  return { status: reply.status, text: await reply.text(), errorCode: reply.headers.get('x-error-code') };
};

const device: DeviceInfo = {
  platform: /android/i.test(navigator.userAgent) ? 'Android' : 'iOS',
};

const pushDeps: PushDeps = {
  serviceWorker: typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
  vapidPublicKey: settings.vapidPublicKey,
  permission: async () => (typeof Notification === 'undefined' ? 'denied' : Notification.requestPermission()),
  // Nobody waits on this reply: a device that could not sign up is simply not in the segment.
  send: async (fields) => {
    const reply = await transport(
      `${settings.backendBase}${pushsubscribe.name}`,
      new URLSearchParams(fields),
      AbortSignal.timeout(settings.requestTimeoutMs),
    );
    return reply.status === 200 && isMarker(pushsubscribe.reply, reply.text, 'subscribed', 'equals');
  },
};

// The subscription code loads when a screen first asks to subscribe; at start only the worker is registered.
let pushClient: Promise<PushClient> | undefined;
const loadPush = () => (pushClient ??= import('./browserPush').then((m) => m.serviceWorkerPush(pushDeps)));

const push: PushClient = {
  init: (_applicationId, onOpened) => startWorker(pushDeps.serviceWorker, onOpened),
  // A device whose subscription code cannot load is simply not signed up, as when the browser refuses.
  tagSegment: (segment) =>
    loadPush().then(
      (client) => client.tagSegment?.(segment) ?? false,
      () => false,
    ),
  deviceSubscription: () =>
    loadPush().then(
      (client) => client.deviceSubscription?.(),
      () => undefined,
    ),
};

const video: VideoPlayer = {
  startedWithPage() {
    const el = document.querySelector<HTMLVideoElement>('video[data-boot-splash]') ?? undefined;
    el?.removeAttribute('data-boot-splash');
    el?.classList.remove('boot-splash');
    return el;
  },
  playOnce(el, done) {
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      done();
    };
    el.muted = true;
    el.defaultMuted = true;
    el.playsInline = true;
    el.controls = false;
    el.loop = false;
    el.addEventListener('ended', finish);
    // Started with the page and already over (or failed) before the app came: the app moves on at once.
    if (el.ended || el.error) return finish();
    // A video that cannot be loaded or played moves the app on just as its end would.
    el.addEventListener('error', finish);
    el.querySelector('source')?.addEventListener('error', finish);
    void el.play().catch(finish);
  },
};

const pages: PageOpener = {
  open(address, target) {
    // In a browser both targets are a new tab; a native wrapper swaps this for its own browsers.
    window.open(address, '_blank', target === 'inapp' ? 'noopener,location=yes' : 'noopener');
  },
};

// The card form and the camera scanner are loaded when first used: most pages never open them, and
// the customer app starts without their code.
const payment: PaymentClientFactory = {
  create: async (setup) => (await import('./browserPayment')).browserPayments.create(setup),
};
const scanner: BarcodeScanner = {
  scan: async (scanSettings) => (await import('./browserScanner')).browserScanner.scan(scanSettings),
  prepare: async () => (await import('./browserScanner')).browserScanner.prepare?.(),
};

/** A download of the text, through a link to it that is clicked once and let go. */
const files: FileSaver = {
  save(name, type, text) {
    const url = URL.createObjectURL(new Blob([text], { type }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};

export function browserPlatform(): Platform {
  return {
    storage,
    transport,
    device,
    push,
    video,
    pages,
    payment,
    scanner,
    pictures: browserPictures,
    files,
    log: (line) => console.log(line),
  };
}
