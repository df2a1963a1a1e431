import { h } from './dom';
import { readTextShownMs, scanPrompt, whileScanning, type BarcodeScanner, type ScanResult, type ScanSettings } from './scanner';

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

/**
 * A full-screen camera view over the app. Whatever ends it (a read, Cancel, an error), every camera
 * track is stopped and the view removed, and the promise settles exactly once.
 */
export const browserScanner: BarcodeScanner = {
  async prepare() {
    await loadDecoder();
  },
  scan(settings: ScanSettings): Promise<ScanResult> {
    return new Promise((resolve) => {
      const video = h('video', { class: 'scanner-video', muted: true, playsinline: true, autoplay: true, 'aria-hidden': 'true' });
      video.muted = true;
      const prompt = h('p', { class: 'scanner-prompt' }, scanPrompt);
      const read = h('p', { class: 'scanner-read', 'aria-live': 'assertive', hidden: true });
      const switchCamera = h('button', { type: 'button', class: 'scanner-button' }, 'Switch Camera');
      const torch = h('button', { type: 'button', class: 'scanner-button', 'aria-pressed': 'false', hidden: true }, 'Torch');
      const cancel = h('button', { type: 'button', class: 'scanner-button' }, 'Cancel');
      const view = h(
        'div',
        { class: 'scanner', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Barcode scanner' },
        video,
        h('div', { class: 'scanner-frame', 'aria-hidden': 'true' }),
        prompt,
        read,
        h('div', { class: 'scanner-controls' }, switchCamera, torch, cancel),
      );
      document.body.append(view);
      cancel.focus();

      let done = false;
      let stream: MediaStream | undefined;
      let frameTimer: ReturnType<typeof setTimeout> | undefined;
      const canvas = h('canvas', {});
      let cameras: string[] = [];
      let cameraIndex = -1;
      let torchOn = settings.torchOn;

      const release = () => {
        clearTimeout(frameTimer);
        stream?.getTracks().forEach((t) => t.stop());
        stream = undefined;
        video.srcObject = null;
      };
      // The device's back button closes the scanner, not the screen beneath it.
      const forget = whileScanning(() => finish({ cancelled: true }));
      const finish = (result: ScanResult) => {
        if (done) return;
        done = true;
        forget();
        release();
        view.remove();
        resolve(result);
      };

      const applyTorch = async () => {
        const track = stream?.getVideoTracks()[0];
        const capable = Boolean((track?.getCapabilities?.() as TorchCapabilities | undefined)?.torch);
        torch.hidden = !capable;
        torch.setAttribute('aria-pressed', String(torchOn));
        if (!capable || !track) return;
        try {
          await track.applyConstraints({ advanced: [{ torch: torchOn } as MediaTrackConstraintSet] });
        } catch {
          torch.hidden = true;
        }
      };

      const start = async (deviceId?: string) => {
        release();
        if (!navigator.mediaDevices?.getUserMedia) throw new DOMException('no camera', 'NotFoundError');
        const video$ = deviceId ? { deviceId: { exact: deviceId } } : { facingMode: { ideal: 'environment' } };
        // The decoder loads while the camera opens; a failed load is reported once the camera is up.
        const decoderLoading = loadDecoder();
        decoderLoading.catch(() => {});
        const opened = await navigator.mediaDevices.getUserMedia({ video: video$, audio: false });
        // Closed while the camera was opening: let it go at once, not once the decoder has come.
        if (done) {
          opened.getTracks().forEach((t) => t.stop());
          return;
        }
        stream = opened;
        video.srcObject = opened;
        await video.play().catch(() => {});
        await applyTorch();
        const makeDecoder = await decoderLoading;
        // Closed or switched to another camera meanwhile: that one's tracks are already stopped.
        if (done || stream !== opened) return;
        const decoder = makeDecoder();
        const context = canvas.getContext('2d', { willReadFrequently: true });
        let looks = 0;
        // Each look at the picture stands alone: a frame that cannot be read never stops the next one.
        const look = () => {
          if (done || stream !== opened) return;
          if (context && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
            const [width, height] = [video.videoWidth, video.videoHeight];
            canvas.width = width;
            canvas.height = height;
            looks += 1;
            if (looks % 2 === 0) {
              // The corners the turn leaves empty are white, as the paper around a code is.
              context.fillStyle = '#fff';
              context.fillRect(0, 0, width, height);
              context.translate(width / 2, height / 2);
              context.rotate(turnedLookRadians);
              context.drawImage(video, -width / 2, -height / 2);
              context.setTransform(1, 0, 0, 1, 0, 0);
            } else {
              context.drawImage(video, 0, 0);
            }
            let text: string | undefined;
            try {
              text = decoder.decodeFromCanvas(canvas).getText();
            } catch {
              // No code in this frame.
            }
            if (text !== undefined) {
              read.textContent = text;
              read.hidden = false;
              prompt.hidden = true;
              beep();
              const readText = text;
              setTimeout(() => finish({ text: readText }), readTextShownMs);
              return;
            }
          }
          frameTimer = setTimeout(look, frameGapMs);
        };
        look();
        if (cameras.length === 0) {
          const devices = await navigator.mediaDevices.enumerateDevices();
          cameras = devices.filter((d) => d.kind === 'videoinput').map((d) => d.deviceId);
          const current = opened.getVideoTracks()[0]?.getSettings().deviceId;
          cameraIndex = current ? cameras.indexOf(current) : 0;
        }
        switchCamera.hidden = cameras.length < 2;
      };

      const startOrFail = (deviceId?: string) => start(deviceId).catch((error: unknown) => finish({ error: describe(error) }));

      cancel.addEventListener('click', () => finish({ cancelled: true }));
      torch.addEventListener('click', () => {
        torchOn = !torchOn;
        void applyTorch();
      });
      switchCamera.addEventListener('click', () => {
        if (cameras.length < 2) return;
        cameraIndex = (cameraIndex + 1) % cameras.length;
        void startOrFail(cameras[cameraIndex]);
      });
      void startOrFail();
    });
  },
};
