/*
 * Runs the scanner with a stubbed navigator.mediaDevices and checks how a scan ends when no
 * picture is ever read. The scan promise resolves with an error text or a cancellation rather than
 * rejecting, and the view must be gone from the page afterwards.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { browserScanner } from './browserScanner';

afterEach(() => {
  // Puts the real navigator back, and the emptied body keeps a leftover view from being found by
  // the next test.
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

function fakeStream() {
  const track = { stop: vi.fn(), getCapabilities: () => ({}), getSettings: () => ({}), applyConstraints: vi.fn() };
  return { track, stream: { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream };
}

function cameras(getUserMedia: () => Promise<MediaStream>) {
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia, enumerateDevices: async () => [] } });
}

test.each([
  ['a refused permission', new DOMException('denied', 'NotAllowedError'), 'Camera access was refused.'],
  ['no camera', new DOMException('none', 'NotFoundError'), 'No camera was found.'],
  ['a camera in use', new DOMException('busy', 'NotReadableError'), 'The camera is in use by another app.'],
])('%s ends the scan with an error text and closes the view', async (_name, error, text) => {
  // The rejection is created only when the scanner asks for the camera, so it has a handler from
  // the start.
  cameras(() => Promise.reject(error));
  await expect(browserScanner.scan({ torchOn: false })).resolves.toEqual({ error: text });
  expect(document.querySelector('.scanner')).toBeNull();
});

test('a browser without camera access ends the scan with an error text', async () => {
  // The scanner raises its own NotFoundError here, which gives the same text as a missing camera.
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined });
  await expect(browserScanner.scan({ torchOn: false })).resolves.toEqual({ error: 'No camera was found.' });
});

test('Cancel while the camera is still opening ends the scan at once and lets the camera go when it comes', async () => {
  const { stream, track } = fakeStream();
  // Set as soon as scan is called, because the camera is requested before scan returns.
  let open!: (s: MediaStream) => void;
  cameras(() => new Promise((resolve) => (open = resolve)));
  const scan = browserScanner.scan({ torchOn: false });
  const view = document.querySelector<HTMLElement>('.scanner')!;
  expect(view.textContent).toContain('Place a barcode inside the scan area');
  [...view.querySelectorAll('button')].find((b) => b.textContent === 'Cancel')!.click();
  await expect(scan).resolves.toEqual({ cancelled: true });
  expect(document.querySelector('.scanner')).toBeNull();
  open(stream);
  // The tracks are stopped in a later microtask, after the camera promise resolves, so the test
  // has to wait.
  await vi.waitFor(() => expect(track.stop).toHaveBeenCalled());
});
