// (d) The app's JavaScript after gzip that a phone loads at start, for each entry page of the build
// (dist/index.html for `/`, dist/hub.html for `/hub`, ...): its entry scripts and everything they
// import statically. Chunks loaded by import() (the barcode decoder, the payment
// script) are listed apart and not counted.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { BenchResult } from './result';

/** Paths (from the site root) of the scripts index.html loads, module preloads included. */
export function entryScripts(html: string): string[] {
  const found = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name: string) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, 'i').exec(tag)?.[1];
    if (/^<script/i.test(tag) && attr('src')) found.add(attr('src')!);
    if (/^<link/i.test(tag) && attr('rel')?.toLowerCase() === 'modulepreload' && attr('href')) found.add(attr('href')!);
  }
  return [...found].filter((src) => !/^[a-z]+:|^\/\//i.test(src));
}

/** Specifiers a module imports statically (`import … from "x"`, `import "x"`, `export … from "x"`). */
export function staticImports(code: string): string[] {
  const found: string[] = [];
  const pattern = /(?:\bimport|\bexport)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["']([^"']+)["']/g;
  for (const match of code.matchAll(pattern)) found.push(match[1]);
  return found;
}

/** Specifiers a module loads on demand, with import("x"). */
export function dynamicImports(code: string): string[] {
  return [...code.matchAll(/\bimport\s*\(\s*["'`]([^"'`]+)["'`]\s*\)/g)].map((m) => m[1]);
}

const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(file)).length;

/** The build's entry pages, each with the start size it must keep. */
export const entryPageGoals: readonly { page: string; address: string; limitKb: number }[] = [
  // The customer app before the hub joined the build loaded 13.9 KB.
  { page: 'index', address: '/', limitKb: 15 },
  { page: 'order', address: '/order', limitKb: 20 },
  { page: 'hub', address: '/hub', limitKb: 40 },
  { page: 'staff', address: '/staff', limitKb: 20 },
  { page: 'tickets', address: '/tickets', limitKb: 20 },
];

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The files one page loads at start (its scripts and their static imports), and those it may load on demand. */
function pageScripts(distDir: string, html: string): { atStart: Set<string>; onDemand: Set<string> } {
  const resolve = (from: string, specifier: string) =>
    specifier.startsWith('/') ? path.join(distDir, specifier) : path.resolve(path.dirname(from), specifier);
  const atStart = new Set<string>();
  const onDemand = new Set<string>();
  const queue = entryScripts(fs.readFileSync(html, 'utf8')).map((src) => path.join(distDir, src));
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (atStart.has(file) || !fs.existsSync(file)) continue;
    atStart.add(file);
    const code = fs.readFileSync(file, 'utf8');
    for (const s of staticImports(code)) if (s.startsWith('.') || s.startsWith('/')) queue.push(resolve(file, s));
    for (const s of dynamicImports(code)) if (s.startsWith('.') || s.startsWith('/')) onDemand.add(resolve(file, s));
  }
  // What a lazy chunk imports, statically or on demand again (the scanner's decoder), loads on demand too.
  const lazyQueue = [...onDemand];
  while (lazyQueue.length > 0) {
    const file = lazyQueue.shift()!;
    if (!fs.existsSync(file)) continue;
    const code = fs.readFileSync(file, 'utf8');
    for (const s of [...staticImports(code), ...dynamicImports(code)]) {
      const next = s.startsWith('.') || s.startsWith('/') ? resolve(file, s) : undefined;
      if (next && !onDemand.has(next) && !atStart.has(next)) {
        onDemand.add(next);
        lazyQueue.push(next);
      }
    }
  }
  for (const file of atStart) onDemand.delete(file);
  return { atStart, onDemand };
}

export function benchAppSize(distDir = path.resolve(import.meta.dirname, '../dist'), pages = entryPageGoals): BenchResult[] {
  const results: BenchResult[] = [];
  const lazy = new Set<string>();
  for (const { page, address, limitKb } of pages) {
    const html = path.join(distDir, `${page}.html`);
    const name = `app JavaScript loaded at start at ${address}, gzip`;
    if (!fs.existsSync(html)) {
      results.push({ name, value: 'not built (run npm run build)', goal: `<= ${limitKb} KB`, holds: false });
      continue;
    }
    const { atStart, onDemand } = pageScripts(distDir, html);
    for (const file of onDemand) if (fs.existsSync(file)) lazy.add(file);
    const total = [...atStart].reduce((sum, file) => sum + gzipSize(file), 0);
    results.push({
      name: `${name} (${atStart.size} file${atStart.size === 1 ? '' : 's'})`,
      value: kb(total),
      goal: `<= ${limitKb} KB`,
      holds: total <= limitKb * 1024,
    });
  }
  if (results.some((r) => r.holds)) {
    const lazyTotal = [...lazy].reduce((sum, file) => sum + gzipSize(file), 0);
    results.push({
      name: `app JavaScript loaded on demand, gzip (${lazy.size} chunk${lazy.size === 1 ? '' : 's'}, not counted)`,
      value: kb(lazyTotal),
      goal: 'measured',
      holds: true,
    });
  }
  return results;
}
