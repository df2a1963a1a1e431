import { h } from './dom';
import {
  readTextShownMs,
  repeatGapMs,
  scanPrompt,
  whileScanning,
  type BarcodeScanner,
  type ScanResult,
  type ScanSettings,
} from './scanner';

type Decoder = {
  /** Throws when the picture holds no readable code. */
  decodeFromCanvas(canvas: HTMLCanvasElement): { getText(): string };
};

/** Time between two looks at the camera picture. */
const frameGapMs = 100;
/**
 * Every other look turns the picture by this much. ZXing misreads a few codes in twenty when they
 * are held square to the camera and sharp, and reads all of those once they are turned a little.
 */
const turnedLookRadians = (10 * Math.PI) / 180;

/** ZXing is loaded the first time a scanner opens, so the app's start does not carry it. */
let decoderLoad: Promise<() => Decoder> | undefined;
function loadDecoder(): Promise<() => Decoder> {
  decoderLoad ??= Promise.all([import('@zxing/browser'), import('@zxing/library')]).then(([browser, library]) => {
    const hints = new Map<number, unknown>([
      [library.DecodeHintType.POSSIBLE_FORMATS, [library.BarcodeFormat.QR_CODE, library.BarcodeFormat.PDF_417]],
    ]);
    return () => new browser.BrowserMultiFormatReader(hints) as unknown as Decoder;
  });
  decoderLoad.catch(() => (decoderLoad = undefined));
  return decoderLoad;
}

function beep(): void {
  try {
    const audio = new AudioContext();
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    tone.frequency.value = 1800;
    gain.gain.value = 0.15;
    tone.connect(gain).connect(audio.destination);
    tone.start();
    tone.stop(audio.currentTime + 0.12);
    tone.onended = () => void audio.close();
  } catch {
    // No sound on this device: the shown text is feedback enough.
  }
}

function describe(error: unknown): string {
  if (error instanceof DOMException) {
    if (error.name === 'NotAllowedError' || error.name === 'SecurityError') return 'Camera access was refused.';
    if (error.name === 'NotFoundError' || error.name === 'OverconstrainedError') return 'No camera was found.';
    if (error.name === 'NotReadableError') return 'The camera is in use by another app.';
  }
  return error instanceof Error && error.message ? error.message : 'The camera could not be started.';
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/** The scanner's full-screen view: the camera picture, its frame, what to do and what was read, its buttons. */
function scannerView() {
  const video = h('video', { class: 'scanner-video', muted: true, playsinline: true, autoplay: true, 'aria-hidden': 'true' });
  video.muted = true;
  const prompt = h('p', { class: 'scanner-prompt' }, scanPrompt);
  const read = h('p', { class: 'scanner-read', 'aria-live': 'assertive', hidden: true });
  const switchCamera = h('button', { type: 'button', class: 'scanner-button' }, 'Switch Camera');
  const torch = h('button', { type: 'button', class: 'scanner-button', 'aria-pressed': 'false', hidden: true }, 'Torch');
  const cancel = h('button', { type: 'button', class: 'scanner-button' }, 'Cancel');
  const element = h(
    'div',
    { class: 'scanner', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Barcode scanner' },
    video,
    h('div', { class: 'scanner-frame', 'aria-hidden': 'true' }),
    prompt,
    read,
    h('div', { class: 'scanner-controls' }, switchCamera, torch, cancel),
  );
  return { element, video, prompt, read, switchCamera, torch, cancel };
}

/** Copies the camera picture onto the canvas; `turned`, by the turned look's angle, on white. */
function paintLook(context: CanvasRenderingContext2D, canvas: HTMLCanvasElement, video: HTMLVideoElement, turned: boolean): void {
  const [width, height] = [video.videoWidth, video.videoHeight];
  canvas.width = width;
  canvas.height = height;
  if (!turned) {
    context.drawImage(video, 0, 0);
    return;
  }
  // The corners the turn leaves empty are white, as the paper around a code is.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.translate(width / 2, height / 2);
  context.rotate(turnedLookRadians);
  context.drawImage(video, -width / 2, -height / 2);
  context.setTransform(1, 0, 0, 1, 0, 0);
}

/** The code's text in the canvas picture, or undefined when it holds none. */
function decodeText(decoder: Decoder, canvas: HTMLCanvasElement): string | undefined {
  try {
    return decoder.decodeFromCanvas(canvas).getText();
  } catch {
    return undefined;
  }
}

/**
 * One opening of the scanner. Whatever ends it (a read, Cancel, an error), every camera track is
 * stopped and the view removed, and `resolve` is called exactly once.
 */
class ScanSession {
  private readonly view = scannerView();
  private readonly canvas = h('canvas', {});
  private done = false;
  private stream: MediaStream | undefined;
  private frameTimer: ReturnType<typeof setTimeout> | undefined;
  private cameras: string[] = [];
  private cameraIndex = -1;
  private torchOn: boolean;
  private readonly keepGoing: ScanSettings['keepGoing'];
  /** When each code was last seen, while the scanner keeps going. */
  private readonly seen = new Map<string, number>();
  // The device's back button closes the scanner, not the screen beneath it.
  private readonly forget = whileScanning(() => this.finish({ cancelled: true }));

  constructor(
    settings: ScanSettings,
    private readonly resolve: (result: ScanResult) => void,
  ) {
    this.torchOn = settings.torchOn;
    this.keepGoing = settings.keepGoing;
    const { element, cancel, torch, switchCamera, read } = this.view;
    if (this.keepGoing?.panel) read.before(this.keepGoing.panel);
    document.body.append(element);
    cancel.focus();
    cancel.addEventListener('click', () => this.finish({ cancelled: true }));
    torch.addEventListener('click', () => {
      this.torchOn = !this.torchOn;
      void this.applyTorch();
    });
    switchCamera.addEventListener('click', () => {
      if (this.cameras.length < 2) return;
      this.cameraIndex = (this.cameraIndex + 1) % this.cameras.length;
      void this.startOrFail(this.cameras[this.cameraIndex]);
    });
  }

  startOrFail(deviceId?: string): Promise<void> {
    return this.start(deviceId).catch((error: unknown) => this.finish({ error: describe(error) }));
  }

  private release(): void {
    clearTimeout(this.frameTimer);
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = undefined;
    this.view.video.srcObject = null;
  }

  private finish(result: ScanResult): void {
    if (this.done) return;
    this.done = true;
    this.forget();
    this.release();
    this.view.element.remove();
    this.resolve(result);
  }

  private async applyTorch(): Promise<void> {
    const { torch } = this.view;
    const track = this.stream?.getVideoTracks()[0];
    const capable = Boolean((track?.getCapabilities?.() as TorchCapabilities | undefined)?.torch);
    torch.hidden = !capable;
    torch.setAttribute('aria-pressed', String(this.torchOn));
    if (!capable || !track) return;
    try {
      await track.applyConstraints({ advanced: [{ torch: this.torchOn } as MediaTrackConstraintSet] });
    } catch {
      torch.hidden = true;
    }
  }

  private async start(deviceId?: string): Promise<void> {
    this.release();
    if (!navigator.mediaDevices?.getUserMedia) throw new DOMException('no camera', 'NotFoundError');
    const video$ = deviceId ? { deviceId: { exact: deviceId } } : { facingMode: { ideal: 'environment' } };
    // The decoder loads while the camera opens; a failed load is reported once the camera is up.
    const decoderLoading = loadDecoder();
    decoderLoading.catch(() => {});
    const opened = await navigator.mediaDevices.getUserMedia({ video: video$, audio: false });
    // Closed while the camera was opening: let it go at once, not once the decoder has come.
    if (this.done) {
      opened.getTracks().forEach((t) => t.stop());
      return;
    }
    this.stream = opened;
    this.view.video.srcObject = opened;
    await this.view.video.play().catch(() => {});
    await this.applyTorch();
    const makeDecoder = await decoderLoading;
    // Closed or switched to another camera meanwhile: that one's tracks are already stopped.
    if (this.done || this.stream !== opened) return;
    this.watch(makeDecoder(), opened);
    if (this.cameras.length === 0) {
      const devices = await navigator.mediaDevices.enumerateDevices();
      this.cameras = devices.filter((d) => d.kind === 'videoinput').map((d) => d.deviceId);
      const current = opened.getVideoTracks()[0]?.getSettings().deviceId;
      this.cameraIndex = current ? this.cameras.indexOf(current) : 0;
    }
    this.view.switchCamera.hidden = this.cameras.length < 2;
  }

  private showRead(text: string): void {
    const { read, prompt } = this.view;
    read.textContent = text;
    read.hidden = false;
    prompt.hidden = true;
    beep();
  }

  /** Whether a code read while scanning goes on is a new read: not seen within the repeat gap. */
  private isNew(text: string): boolean {
    const now = Date.now();
    const last = this.seen.get(text);
    // Held in front of the camera, a code is seen on every look: each sighting renews its gap.
    this.seen.set(text, now);
    for (const [code, at] of this.seen) if (now - at > repeatGapMs) this.seen.delete(code);
    return last === undefined || now - last > repeatGapMs;
  }

  /** Looks at the picture of `opened` every frame gap until a code is read or the camera changes. */
  private watch(decoder: Decoder, opened: MediaStream): void {
    const { video } = this.view;
    const context = this.canvas.getContext('2d', { willReadFrequently: true });
    let looks = 0;
    // Each look at the picture stands alone: a frame that cannot be read never stops the next one.
    const look = () => {
      if (this.done || this.stream !== opened) return;
      if (context && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        looks += 1;
        paintLook(context, this.canvas, video, looks % 2 === 0);
        const text = decodeText(decoder, this.canvas);
        if (text !== undefined && this.keepGoing) {
          if (this.isNew(text)) {
            this.showRead(text);
            this.keepGoing.onRead(text);
          }
        } else if (text !== undefined) {
          this.showRead(text);
          setTimeout(() => this.finish({ text }), readTextShownMs);
          return;
        }
      }
      this.frameTimer = setTimeout(look, frameGapMs);
    };
    look();
  }
}

/** A full-screen camera view over the app, one session per scan. */
export const browserScanner: BarcodeScanner = {
  async prepare() {
    await loadDecoder();
  },
  scan(settings: ScanSettings): Promise<ScanResult> {
    return new Promise((resolve) => void new ScanSession(settings, resolve).startOrFail());
  },
};
