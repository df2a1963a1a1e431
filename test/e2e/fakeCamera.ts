// A video for Chromium's fake camera: a QR code held in front of it, in the raw Y4M format Chromium reads.
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

const width = 320;
const height = 240;
const paper = 235;
const ink = 16;

/** How the code sits in each frame: turned by a few degrees and nearer or farther, as a hand holds it. */
const poses: readonly { degrees: number; scale: number }[] = [
  { degrees: 0, scale: 1 },
  { degrees: 3, scale: 1 },
  { degrees: -2, scale: 0.9 },
  { degrees: -3, scale: 1 },
  { degrees: 1.5, scale: 0.85 },
  { degrees: 2.5, scale: 0.95 },
];

/** The code upright and as large as fits with its quiet zone, in luma (one byte a pixel). */
function drawCode(text: string): Uint8Array {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const quiet = 4;
  const scale = Math.floor(Math.min(width, height) / (size + 2 * quiet));
  const side = (size + 2 * quiet) * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = new Uint8Array(width * height).fill(paper);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (!qr.modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = (top + (y + quiet) * scale + dy) * width;
        luma.fill(ink, row + left + (x + quiet) * scale, row + left + (x + quiet + 1) * scale);
      }
    }
  }
  return luma;
}

/** The picture turned and scaled about its centre, then softened as a lens does (a 3 × 3 box blur). */
function pose(luma: Uint8Array, { degrees, scale }: { degrees: number; scale: number }): Uint8Array {
  const angle = (degrees * Math.PI) / 180;
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
  const turned = new Uint8Array(luma.length).fill(paper);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [dx, dy] = [x - width / 2, y - height / 2];
      const sx = Math.round((cos * dx + sin * dy) / scale + width / 2);
      const sy = Math.round((-sin * dx + cos * dy) / scale + height / 2);
      if (sx >= 0 && sx < width && sy >= 0 && sy < height) turned[y * width + x] = luma[sy * width + sx];
    }
  }
  const soft = new Uint8Array(luma.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      let count = 0;
      for (let ny = Math.max(0, y - 1); ny <= Math.min(height - 1, y + 1); ny++) {
        for (let nx = Math.max(0, x - 1); nx <= Math.min(width - 1, x + 1); nx++) {
          sum += turned[ny * width + nx];
          count += 1;
        }
      }
      soft[y * width + x] = Math.round(sum / count);
    }
  }
  return soft;
}

/**
 * Writes a 320×240 I420 Y4M showing `text` as a QR code with a quiet zone, held by a hand, or `still`:
 * upright and sharp in every frame, as no real camera sees it.
 */
export function writeQrVideo(text: string, file: string, { still = false } = {}): void {
  const upright = drawCode(text);
  writeFrames(file, still ? [upright] : poses.map((each) => pose(upright, each)));
}

/**
 * Writes a Y4M of codes held up one after another, each for `seconds`, with blank paper between
 * them: a queue of guests at the door. The camera plays it in a loop.
 */
export function writeQrQueue(texts: readonly string[], file: string, seconds = 1.5): void {
  const blank = new Uint8Array(width * height).fill(paper);
  const frames: Uint8Array[] = [];
  for (const text of texts) {
    const upright = drawCode(text);
    for (let i = 0; i < seconds * 10; i++) frames.push(pose(upright, poses[i % poses.length]));
    for (let i = 0; i < 8; i++) frames.push(blank);
  }
  writeFrames(file, frames);
}

/** Writes a Y4M of blank paper: a camera looking at no code, for a scan that must read nothing. */
export function writeBlankVideo(file: string): void {
  writeFrames(file, [new Uint8Array(width * height).fill(paper)]);
}

function writeFrames(file: string, frames: readonly Uint8Array[]): void {
  // Neutral chroma: a grey picture.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...frames.flatMap((luma) => [Buffer.from('FRAME\n'), luma, chroma])]));
}
