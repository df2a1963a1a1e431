// Draws the default venue card covers: small original pictures, one per card, in flat colours.
import { mkdirSync, writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

const cards = [
  'brammel', 'orva', 'lirracinema', 'pemmo', 'trundels', 'quenway', 'ombrath', 'dallins', 'voskar', 'tollander',
  'cleftons', 'pask', 'pandrel', 'dravers', 'garrows', 'torvelle', 'elbrin', 'sevrine', 'lavessin', 'brisendale',
  'fernholt', 'orsbar', 'tubbets', 'themarro', 'vennabar', 'tillock',
];
const width = 360;
const height = 140;

function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [f(0), f(8), f(4)].map((v) => Math.round(v * 255)) as [number, number, number];
}

mkdirSync('app/assets/venues', { recursive: true });
cards.forEach((card, n) => {
  const hue = (n * 137) % 360;
  const sky = hsl(hue, 0.55, 0.3);
  const sun = hsl((hue + 40) % 360, 0.8, 0.62);
  const hills = hsl((hue + 180) % 360, 0.45, 0.22);
  const png = new PNG({ width, height });
  const sunX = 60 + ((n * 53) % 240);
  const sunY = 45;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const ridge = 95 + Math.round(14 * Math.sin((x + n * 40) / 38)) + Math.round(6 * Math.sin(x / 11));
      const inSun = (x - sunX) ** 2 + (y - sunY) ** 2 < 26 ** 2;
      const [r, g, b] = y > ridge ? hills : inSun ? sun : sky;
      const i = (y * width + x) * 4;
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = 255;
    }
  }
  writeFileSync(`app/assets/venues/${card}.png`, PNG.sync.write(png, { colorType: 2 }));
});
