// The build's list of files for the service worker, from a real Vite build of two small pages.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { expect, test } from 'vitest';
import { precache, precacheMarker, type PrecacheList } from '../scripts/precache';

/**
 * Gives pictures of equal length that differ in one byte. The shade must be 0 to 255 and is padded
 * to two hex digits, 9 becoming 09, because a single digit would shift all the bytes behind it.
 */
const pixel = (shade: number) =>
  Buffer.from(
    `89504e470d0a1a0a0000000d4948445200000001000000010800000000${shade.toString(16).padStart(2, '0')}0000000049454e44ae426082`,
    'hex',
  );

/** Two pages sharing a module, one loading a module later, with a style sheet, a picture and the worker. */
function fixture(picture: Buffer): string {
  // Each call makes a new directory, so the tests cannot meet in one; whoever calls removes it.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'precache-'));
  const files: Record<string, string | Buffer> = {
    'index.html': '<!doctype html><link rel="icon" href="/favicon.svg"><script type="module" src="./home.ts"></script>',
    'order.html': '<!doctype html><link rel="manifest" href="/manifest.webmanifest"><script type="module" src="./order.ts"></script>',
    'home.ts': "import { shared } from './shared';\nconsole.log('home', shared);",
    'order.ts':
      "import './order.css';\nimport pic from './pic.png';\nimport { shared } from './shared';\nconsole.log(pic, shared);\nvoid import('./later').then((m) => m.later());",
    'order.css': 'body { color: red; }',
    'shared.ts': "export const shared = 'a rather longer shared text so that it makes a chunk of its own';",
    'later.ts': "export function later() { console.log('later'); }",
    'pic.png': picture,
    'public/favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'public/icon.png': pixel(1),
    'public/manifest.webmanifest': JSON.stringify({ name: 'x', icons: [{ src: '/icon.png', sizes: '1x1' }] }),
    'public/sw.js': `const build = ${precacheMarker};\n`,
  };
  // Some names contain a folder, so the parent is made first; with recursive, one that already
  // exists is no error. Vite copies what lies in public to the top of the output unchanged in
  // name.
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), content);
  }
  return root;
}

async function listOf(root: string): Promise<PrecacheList> {
  // The project's own configuration is kept out, so only the plugin under test shapes the result.
  // The inline limit of 0 matters: by default Vite would put so small a picture into the script as
  // a data address, and there would be no file to list.
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [precache()],
    build: {
      outDir: 'dist',
      assetsInlineLimit: 0,
      rollupOptions: {
        input: { index: path.join(root, 'index.html'), order: path.join(root, 'order.html') },
        // As the app's build: pictures keep their own names, so only the version tells two builds apart.
        output: {
          assetFileNames: (a) =>
            a.names.some((n) => n.endsWith('.css')) ? 'assets/[name]-[hash][extname]' : 'plumetapics/[name][extname]',
        },
      },
    },
  });
  // The list is read where the worker will find it: the plugin has put it in place of the marker,
  // and the text up to the semicolon is parsed as JSON.
  const worker = fs.readFileSync(path.join(root, 'dist', 'sw.js'), 'utf8');
  return JSON.parse(/const build = (.*);/.exec(worker)![1]) as PrecacheList;
}

test('each entry address lists its page, its chunks loaded at once or later, its styles, pictures and icons', async () => {
  const root = fixture(pixel(0));
  const list = await listOf(root);
  // Built names contain a hash that is not known beforehand, so the files are found by pattern in
  // the output, after the build.
  const built = (pattern: RegExp) =>
    fs
      .readdirSync(path.join(root, 'dist', 'assets'))
      .filter((f) => pattern.test(f))
      .map((f) => `assets/${f}`);
  const [home, order, shared, later, css] = [/^index-.*\.js$/, /^order-.*\.js$/, /^shared-.*\.js$/, /^later-.*\.js$/, /\.css$/].map(built);
  // An empty group would simply vanish from the expected lists below, so each pattern must first
  // match exactly one file.
  expect([home, order, shared, later, css].map((f) => f.length)).toEqual([1, 1, 1, 1, 1]);
  const pic = ['plumetapics/pic.png'];
  // The shared chunk belongs to both pages. The later chunk counts although it is loaded only on
  // demand, and icon.png is named only inside the manifest, not in the page. The page itself
  // stands apart from its files.
  expect(list.entries).toEqual([
    { address: '/', page: 'index.html', files: ['favicon.svg', ...home, ...shared].sort() },
    {
      address: '/order',
      page: 'order.html',
      files: [...later, ...css, ...order, ...pic, ...shared, 'icon.png', 'manifest.webmanifest'].sort(),
    },
  ]);
  expect(list.version).toMatch(/^[0-9a-f]{16}$/);
  fs.rmSync(root, { recursive: true });
});

test('a new build whose picture changed under the same name has another version', async () => {
  const root = fixture(pixel(0));
  const first = await listOf(root);
  // Only the picture's bytes change; its name and all the sources stay as they were.
  fs.writeFileSync(path.join(root, 'pic.png'), pixel(9));
  const second = await listOf(root);
  const pictures = (list: PrecacheList) => list.entries.flatMap((e) => e.files.filter((f) => f.startsWith('plumetapics/')));
  // The names must be equal first: this shows that the list of pictures cannot tell the builds
  // apart, so a different version has to come from the contents.
  expect(pictures(second)).toEqual(pictures(first));
  expect(second.version).not.toBe(first.version);
  fs.rmSync(root, { recursive: true });
});
