// The app's service worker: keeps each entry address's page and files so the app opens without a
// network, shows the notifications the server pushes, and on a tap tells the open app and opens the
// notification's launch address. Plain JavaScript, copied by the build to its root, so that it serves
// every entry address; the build writes its list of files in place of the placeholder below.

/** This build's version and, for each entry address, the files its page may load (without the page). */
const build = /* precache */ { version: 'dev', entries: [] };
const shellPrefix = 'plumeta-shell-';
const shellCache = shellPrefix + build.version;
const buildFiles = new Set(build.entries.flatMap((entry) => entry.files.map((file) => '/' + file)));

/** The entry an address opens: "/hub" and "/hub/" alike; any other address is none of ours. */
function entryOf(pathname) {
  const address = pathname.replace(/\/+$/, '') || '/';
  return build.entries.find((entry) => entry.address === address);
}

/**
 * Keeps an entry's files, then its page: a kept page always has its files beside it. The page and
 * the files are asked of the server itself, never of the browser's own cache, which may hold an
 * older build's picture under the same name.
 */
async function keepEntry(cache, entry) {
  const fresh = (path) => new Request(new URL(path, self.location.href).href, { cache: 'no-cache' });
  const page = await self.fetch(fresh(entry.address));
  if (!page.ok) throw new Error(`${entry.address} answered ${page.status}`);
  // A page deployed after this worker was built names files this build does not have: never mix them.
  const named = [...(await page.clone().text()).matchAll(/\/assets\/[^"'\s>]+/g)].map((match) => match[0]);
  if (named.some((file) => !buildFiles.has(file))) throw new Error(`${entry.address} is of another build`);
  await cache.addAll(entry.files.map((file) => fresh('/' + file)));
  await cache.put(entry.address, page);
}

/**
 * Keeps the entries this device uses: those of the open pages and those an earlier build kept. A new
 * build that cannot keep them all does not take over, so the earlier one stays whole; a first one
 * takes over anyway, as it also shows notifications, and keeps its pages as they are opened.
 */
async function keepUsedEntries() {
  const used = new Set();
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of windows) {
    const entry = entryOf(new URL(client.url).pathname);
    if (entry) used.add(entry);
  }
  const earlier = await earlierBuilds();
  for (const name of earlier) {
    const cache = await self.caches.open(name);
    for (const entry of build.entries) if (await cache.match(entry.address)) used.add(entry);
  }
  const cache = await self.caches.open(shellCache);
  const kept = Promise.all([...used].map((entry) => keepEntry(cache, entry)));
  if (earlier.length > 0) await kept;
  else await kept.catch(() => undefined);
}

/** The caches of earlier builds, oldest first (Cache Storage lists them in the order they were made). */
async function earlierBuilds() {
  return (await self.caches.keys()).filter((name) => name.startsWith(shellPrefix) && name !== shellCache);
}

/**
 * The pages open when this build took over still run the build before it, and may yet load a chunk
 * of it (a form or a scanner loaded when first used): that build's cache stays for them until they
 * are all closed. Unknown after the worker restarts: it then stays until the next build.
 */
let earlierPages;

async function takeOver() {
  const earlier = await earlierBuilds();
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  earlierPages = new Set(windows.map((client) => client.id));
  // Only the build just replaced can still have a page open.
  const keep = earlierPages.size > 0 ? earlier.slice(-1) : [];
  for (const name of earlier) if (!keep.includes(name)) await self.caches.delete(name);
  await self.clients.claim();
}

async function dropReplacedOnceClosed() {
  if (!earlierPages) return;
  for (const id of [...earlierPages]) if (!(await self.clients.get(id))) earlierPages.delete(id);
  if (earlierPages.size > 0) return;
  earlierPages = undefined;
  for (const name of await earlierBuilds()) await self.caches.delete(name);
}

/** A kept page first, so that it opens with no network; one not kept yet comes from the server and is kept. */
async function openPage(event, entry) {
  const cache = await self.caches.open(shellCache);
  const kept = await cache.match(entry.address);
  if (kept) return kept;
  event.waitUntil(keepEntry(cache, entry).catch(() => undefined));
  return self.fetch(event.request);
}

/** A file of this build: from what is kept, else from the server. */
async function buildFile(request, pathname) {
  const cache = await self.caches.open(shellCache);
  return (await cache.match(pathname)) ?? self.fetch(request);
}

/**
 * A bundle file of no page of this build is one a page of the build replaced asks for: its hashed
 * name holds that build's content only, so it comes from that build's cache while it is kept.
 */
async function replacedBuildFile(request, pathname) {
  for (const name of await earlierBuilds()) {
    const kept = await (await self.caches.open(name)).match(pathname);
    if (kept) return kept;
  }
  return self.fetch(request);
}

/** Only a web page may be opened from a notification, never a script address. */
function webAddress(text) {
  try {
    const url = new URL(String(text));
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

self.addEventListener('install', (event) => {
  self.skipWaiting();
  event.waitUntil(keepUsedEntries());
});
self.addEventListener('activate', (event) => event.waitUntil(takeOver()));

// Only the build's own pages and files; backend requests (every POST, the board's stream, QR
// pictures, uploaded pictures) always go to the network.
self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    const entry = entryOf(url.pathname);
    if (entry) event.respondWith(openPage(event, entry));
  } else if (buildFiles.has(url.pathname)) {
    event.respondWith(buildFile(request, url.pathname));
  } else if (url.pathname.startsWith('/assets/')) {
    event.respondWith(replacedBuildFile(request, url.pathname));
  }
  if (earlierPages) event.waitUntil(dropReplacedOnceClosed());
});

self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = { content: event.data ? event.data.text() : '' };
  }
  const title = typeof message.title === 'string' && message.title !== '' ? message.title : 'Plumeta';
  const content = typeof message.content === 'string' ? message.content : '';
  const url = webAddress(message.url) ?? '';
  event.waitUntil(self.registration.showNotification(title, { body: content, data: { title, content, url } }));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data ?? {};
  const url = webAddress(data.url);
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const client of windows) client.postMessage({ type: 'notification-opened', data });
      if (url) await self.clients.openWindow(url);
      else if (windows.length > 0) await windows[0].focus();
      else await self.clients.openWindow('/');
    })(),
  );
});
