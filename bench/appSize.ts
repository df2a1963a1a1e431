// (d) The app's JavaScript after gzip that a phone loads at start: the entry scripts of dist/index.html
// and everything they import statically. Chunks loaded by import() (the barcode decoder, the payment
// script) are listed apart and not counted.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { BenchResult } from './result';

const limitBytes = 40 * 1024;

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
  return [...code.matchAll(/\bimport\s*\(\s*["']([^"']+)["']\s*\)/g)].map((m) => m[1]);
}

const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(file)).length;

export function benchAppSize(distDir = path.resolve(import.meta.dirname, '../dist')): BenchResult[] {
  const index = path.join(distDir, 'index.html');
  if (!fs.existsSync(index)) {
    return [{ name: 'app JavaScript loaded at start, gzip', value: 'not built (run npm run build)', goal: '<= 40 KB', holds: false }];
  }
  const resolve = (from: string, specifier: string) =>
    specifier.startsWith('/') ? path.join(distDir, specifier) : path.resolve(path.dirname(from), specifier);

  const atStart = new Set<string>();
  const onDemand = new Set<string>();
  const queue = entryScripts(fs.readFileSync(index, 'utf8')).map((src) => path.join(distDir, src));
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (atStart.has(file) || !fs.existsSync(file)) continue;
    atStart.add(file);
    const code = fs.readFileSync(file, 'utf8');
    for (const s of staticImports(code)) if (s.startsWith('.') || s.startsWith('/')) queue.push(resolve(file, s));
    for (const s of dynamicImports(code)) if (s.startsWith('.') || s.startsWith('/')) onDemand.add(resolve(file, s));
  }
  for (const file of atStart) onDemand.delete(file);

  const total = [...atStart].reduce((sum, file) => sum + gzipSize(file), 0);
  const lazy = [...onDemand].filter((f) => fs.existsSync(f));
  const lazyTotal = lazy.reduce((sum, file) => sum + gzipSize(file), 0);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  return [
    {
      name: `app JavaScript loaded at start, gzip (${atStart.size} file${atStart.size === 1 ? '' : 's'})`,
      value: kb(total),
      goal: '<= 40 KB',
      holds: total <= limitBytes,
    },
    {
      name: `app JavaScript loaded on demand, gzip (${lazy.length} chunk${lazy.length === 1 ? '' : 's'}, not counted)`,
      value: kb(lazyTotal),
      goal: 'measured',
      holds: true,
    },
  ];
}
