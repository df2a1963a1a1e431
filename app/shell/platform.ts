import type { PaymentClientFactory } from './payment';
import type { BarcodeScanner } from './scanner';

/** Where an outside page opens: over the app with its address bar, or handed to the device's browser. */
export type PageTarget = 'inapp' | 'system';

export interface PageOpener {
  open(address: string, target: PageTarget): void;
}

/** The device's key-value storage: text values that outlast the app. */
export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  removeAll(): void;
}

export interface DeviceInfo {
  readonly platform: 'Android' | 'iOS';
}

export interface PushClient {
  init(applicationId: string, onOpened: (data: unknown) => void): void;
  /**
   * Signs this device up for the notifications of an audience segment (asking the user's leave
   * first); true once the backend holds the subscription. Absent where the platform cannot push.
   */
  tagSegment?(segment: string): Promise<boolean>;
  /**
   * This device's push subscription (asking the user's leave first), for a notification meant for
   * it alone; undefined when the user said no or the device cannot push. Absent where the platform cannot push.
   */
  deviceSubscription?(): Promise<{ endpoint: string; p256dh: string; auth: string } | undefined>;
}

/** Plays the splash video once, muted and inline; `done` runs at its end, or at once if it cannot play. */
export interface VideoPlayer {
  playOnce(video: HTMLVideoElement, done: () => void): void;
  /** The splash video the page started itself, before the app's script arrived, handed over once (none in a wrapper that has none). */
  startedWithPage?(): HTMLVideoElement | undefined;
}

export interface TransportReply {
  readonly status: number;
  readonly text: string;
  readonly errorCode: string | null;
}

/** Sends one POST; rejects only when no reply arrived (network failure or abort). */
export type Transport = (url: string, body: URLSearchParams | FormData, signal: AbortSignal) => Promise<TransportReply>;

/** Reads a picture into a form the device can keep and show with no network. */
export interface PictureReader {
  /** The picture as a data: address; nothing when it cannot be read or is no picture. */
  dataUrl(address: string): Promise<string | undefined>;
}

/** Hands a file the app made to the person (a download, a share sheet). */
export interface FileSaver {
  save(name: string, type: string, text: string): void;
}

export interface Platform {
  readonly storage: KeyValueStorage;
  readonly transport: Transport;
  readonly device: DeviceInfo;
  readonly push: PushClient;
  readonly video: VideoPlayer;
  readonly pages: PageOpener;
  readonly payment: PaymentClientFactory;
  readonly scanner: BarcodeScanner;
  /** Absent where the platform cannot read pictures: nothing is then kept for showing offline. */
  readonly pictures?: PictureReader;
  /** Absent where the platform cannot hand over a file: nothing is offered to download. */
  readonly files?: FileSaver;
  /** The diagnostic log. */
  readonly log: (line: string) => void;
}
