import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** One entry address of the build: the page the server hands it, and every other file that page may load. */
export interface PrecacheEntry {
  readonly address: string;
  readonly page: string;
  readonly files: readonly string[];
}

/** What the service worker learns of its build: a version that changes with any built file, and the entries. */
export interface PrecacheList {
  readonly version: string;
  readonly entries: readonly PrecacheEntry[];
}

/** The worker's placeholder, replaced by the build's list. */
export const precacheMarker = "/* precache */ { version: 'dev', entries: [] }";

/** The address the server hands a built page to: index.html at the root, order.html at /order. */
export function addressOfPage(fileName: string): string | undefined {
  const match = /^([a-z0-9_-]+)\.html$/i.exec(fileName);
  if (!match) return undefined;
  return match[1] === 'index' ? '/' : `/${match[1]}`;
}

/** The local files a page names in src and href attributes (its style sheet, icons, manifest, scripts). */
export function filesNamedBy(html: string): string[] {
  const found = new Set<string>();
  for (const [, value] of html.matchAll(/\s(?:src|href)="([^"]+)"/g)) {
    if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(value) || value.startsWith('#')) continue;
    found.add(value.replace(/^\.?\//, '').split(/[?#]/)[0]);
  }
  return [...found].filter((name) => name !== '');
}

/** The local icons a web app manifest names. */
export function iconsOf(manifest: string): string[] {
  const icons = (JSON.parse(manifest) as { icons?: { src?: unknown }[] }).icons ?? [];
  return icons.flatMap((icon) => (typeof icon.src === 'string' ? filesNamedBy(` src="${icon.src}"`) : []));
}

/**
 * Every file an entry page may load: the files its page names, and from its script on, each chunk it
 * imports, at once or later (a form or a scanner loaded when first used), with their styles and pictures.
 */
export function precacheEntries(bundle: OutputBundle, root: string): PrecacheEntry[] {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const entries: PrecacheEntry[] = [];
  for (const item of Object.values(bundle)) {
    const address = item.type === 'asset' ? addressOfPage(item.fileName) : undefined;
    if (!address || item.type !== 'asset') continue;
    const files = new Set<string>(filesNamedBy(String(item.source)));
    const page = path.resolve(root, item.fileName);
    const pending = chunks.filter((c) => c.isEntry && c.facadeModuleId !== null && path.resolve(c.facadeModuleId) === page);
    const seen = new Set<string>();
    while (pending.length > 0) {
      const chunk = pending.pop()!;
      if (seen.has(chunk.fileName)) continue;
      seen.add(chunk.fileName);
      files.add(chunk.fileName);
      for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
      for (const asset of chunk.viteMetadata?.importedAssets ?? []) files.add(asset);
      for (const name of [...chunk.imports, ...chunk.dynamicImports]) {
        const next = bundle[name];
        if (next?.type === 'chunk') pending.push(next);
      }
    }
    files.delete(item.fileName);
    entries.push({ address, page: item.fileName, files: [...files].sort() });
  }
  return entries.sort((a, b) => a.address.localeCompare(b.address));
}

/** A version that changes when any file of any entry changes, in name or content. */
export function buildVersion(entries: readonly PrecacheEntry[], read: (file: string) => Buffer | string): string {
  const hash = crypto.createHash('sha256');
  const files = [...new Set(entries.flatMap((e) => [e.page, ...e.files]))].sort();
  for (const file of files) {
    hash.update(file + '\0');
    hash.update(read(file));
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

/** The worker's text with the build's list in place of its placeholder. */
export function workerWithList(source: string, list: PrecacheList): string {
  if (!source.includes(precacheMarker)) throw new Error('the service worker has no precache placeholder');
  return source.replace(precacheMarker, JSON.stringify(list));
}

/**
 * Writes into the built service worker the files each entry address needs offline, with a version of
 * the build, so the worker caches exactly this build's files and a new build replaces them whole.
 */
export function precache(workerFile = 'sw.js'): Plugin {
  let root = '';
  return {
    name: 'plumeta-precache',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    writeBundle(options, bundle) {
      const outDir = options.dir!;
      const exists = (file: string) => fs.existsSync(path.join(outDir, file));
      const entries = precacheEntries(bundle, root).map((entry) => {
        // The home-screen icons are named by the web app manifest, not by the page.
        const icons = entry.files
          .filter((f) => f.endsWith('.webmanifest') && exists(f))
          .flatMap((f) => iconsOf(fs.readFileSync(path.join(outDir, f), 'utf8')));
        // A public file a page names is copied by the build and must exist.
        const files = [...new Set([...entry.files, ...icons])].filter((file) => file !== workerFile && exists(file));
        return { ...entry, files: files.sort() };
      });
      if (entries.length === 0) throw new Error('the build has no entry page to cache');
      const version = buildVersion(entries, (file) => fs.readFileSync(path.join(outDir, file)));
      const worker = path.join(outDir, workerFile);
      fs.writeFileSync(worker, workerWithList(fs.readFileSync(worker, 'utf8'), { version, entries }));
    },
  };
}
