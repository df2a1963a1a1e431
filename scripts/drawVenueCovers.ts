// Draws the default venue card covers: small original pictures, one per card, in flat colours,
// each naming its venue (the cards have no caption of their own).
import { mkdirSync, writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

/**
 * A card's place in this list sets its hue, sun and hills, so a name put in the middle redraws
 * every card after it, while one added at the end leaves the others as they are.
 */
const cards = [
  'brammel',
  'orva',
  'lirracinema',
  'pemmo',
  'trundels',
  'quenway',
  'ombrath',
  'dallins',
  'voskar',
  'tollander',
  'cleftons',
  'pask',
  'pandrel',
  'dravers',
  'garrows',
  'torvelle',
  'elbrin',
  'sevrine',
  'lavessin',
  'brisendale',
  'fernholt',
  'orsbar',
  'tubbets',
  'themarro',
  'vennabar',
  'tillock',
];
/** The name each cover shows, as staff know the venue. */
const names: Record<string, string> = {
  lirracinema: 'Lirra Cinema',
};
/**
 * A card needs an entry in `names` only where its key lacks something, such as the space in "Lirra
 * Cinema"; `pask` becomes "Pask" by itself.
 */
const nameOf = (card: string) => names[card] ?? card.charAt(0).toUpperCase() + card.slice(1);

// A 5 × 7 pixel capital font: each letter is seven rows of five dots.
const font: Record<string, string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '10001', '11001', '10101', '10011', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};
/**
 * One font dot is a square of 4 × 4 pixels.
 */
const dot = 4;
/**
 * A letter is five dots wide and one empty dot follows it, so letters start 24 pixels apart.
 */
const advance = 6 * dot;

/** Writes `text` in capitals, centred, white on a dark plate so it reads on any colours. */
function drawName(png: PNG, text: string): void {
  // A character the font has no glyph for, such as a digit, is dropped and takes up no room.
  const letters = [...text.toUpperCase()].filter((c) => font[c]);
  // The gap after the last letter is taken off: BRAMMEL is 7 × 24 - 4 = 164 pixels wide, which
  // puts its left edge at 98.
  const textWidth = letters.length * advance - dot;
  const left = Math.round((png.width - textWidth) / 2);
  const top = png.height - 7 * dot - 14;
  const pad = 8;
  // Blends one pixel towards `rgb`. Points outside the picture are skipped, since an x past the
  // right edge would land on the next row.
  const put = (x: number, y: number, rgb: readonly number[], alpha: number) => {
    if (x < 0 || y < 0 || x >= png.width || y >= png.height) return;
    const i = (y * png.width + x) * 4;
    for (let c = 0; c < 3; c++) png.data[i + c] = Math.round(png.data[i + c] * (1 - alpha) + rgb[c] * alpha);
  };
  // The plate goes on before the letters, or it would darken them. At 0.7 black, a channel of 200
  // becomes 60.
  for (let y = top - pad; y < top + 7 * dot + pad; y++) for (let x = left - pad; x < left + textWidth + pad; x++) put(x, y, [0, 0, 0], 0.7);
  letters.forEach((letter, n) => {
    font[letter].forEach((row, ry) => {
      [...row].forEach((bit, rx) => {
        if (bit !== '1') return;
        for (let dy = 0; dy < dot; dy++)
          for (let dx = 0; dx < dot; dx++) put(left + n * advance + rx * dot + dx, top + ry * dot + dy, [255, 255, 255], 1);
      });
    });
  });
}

const width = 360;
const height = 140;

/**
 * Takes the hue in degrees, saturation and lightness from 0 to 1, and returns bytes: hsl(0, 0.55,
 * 0.3) has a = 0.165 and gives [119, 34, 34].
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [f(0), f(8), f(4)].map((v) => Math.round(v * 255)) as [number, number, number];
}

// The path is relative to the working directory, so run the script from the repository root.
mkdirSync('app/assets/venues', { recursive: true });
cards.forEach((card, n) => {
  // Steps of 137 degrees keep neighbours far apart (0, 137, 274, 51) and repeat no hue within 360
  // cards.
  const hue = (n * 137) % 360;
  const sky = hsl(hue, 0.55, 0.3);
  const sun = hsl((hue + 40) % 360, 0.8, 0.62);
  const hills = hsl((hue + 180) % 360, 0.45, 0.22);
  const png = new PNG({ width, height });
  const sunX = 60 + ((n * 53) % 240);
  const sunY = 45;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The ridge stays between rows 75 and 115, below the sun, whose lowest row is 70.
      const ridge = 95 + Math.round(14 * Math.sin((x + n * 40) / 38)) + Math.round(6 * Math.sin(x / 11));
      const inSun = (x - sunX) ** 2 + (y - sunY) ** 2 < 26 ** 2;
      const [r, g, b] = y > ridge ? hills : inSun ? sun : sky;
      const i = (y * width + x) * 4;
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      // Full opacity, so the colours stay as they are when the file is written without an alpha
      // channel (colour type 2).
      png.data[i + 3] = 255;
    }
  }
  drawName(png, nameOf(card));
  writeFileSync(`app/assets/venues/${card}.png`, PNG.sync.write(png, { colorType: 2 }));
});
