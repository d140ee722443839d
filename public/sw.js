/*
 * The app's service worker. At install it keeps every file of the build (the page, the scripts and styles
 * of every screen, the workers, the face models and their .wasm, icons, fonts and sounds), listed with the
 * SHA-256 of each file by the build in place of the placeholder below, so a screen never opened before
 * still opens offline and a check-in on a weak network does not download the face models again. One
 * build's files live in one cache named by the build's version: a new build is installed whole beside the
 * old one (files whose hash did not change are copied over, not fetched) and only then takes over.
 *
 * Replies of the server are never cached here: the schedule snapshot in the app's own store is the offline
 * copy, and a cached api3.php, uploads/ picture, tile or version document would show stale or someone
 * else's data.
 */
const MANIFEST = self.__PRECACHE_MANIFEST__;
const PRECACHE_PREFIX = 'app-precache-';
const PRECACHE = MANIFEST ? PRECACHE_PREFIX + MANIFEST.version : null;
/** Static files fetched while no list was complete (the first visit, before the install ends). */
const RUNTIME_CACHE = 'app-runtime';
/** Written last into a precache: its presence says every file of the list is in that cache. */
const COMPLETE_KEY = '__precache-manifest.json';
const SCOPE = new URL(self.registration.scope);
const INDEX_URL = new URL('./', SCOPE).href;
/** Folders under the scope that hold static files of the build. Everything else goes to the network untouched. */
const STATIC_PREFIXES = ['assets/', 'icons/', 'face/'];
const STATIC_FILES = ['manifest.webmanifest'];
const NAVIGATION_TIMEOUT_MS = 4000;
/** Parallel downloads at install: enough to fill a good line, few enough not to starve the page's own requests. */
const INSTALL_PARALLEL = 4;

function scopedPath(url) {
  if (url.origin !== SCOPE.origin || !url.pathname.startsWith(SCOPE.pathname)) return null;
  return url.pathname.slice(SCOPE.pathname.length);
}

function isStatic(url) {
  const path = scopedPath(url);
  if (path === null || url.search !== '') return false;
  return STATIC_FILES.includes(path) || STATIC_PREFIXES.some((p) => path.startsWith(p));
}

const completeUrl = () => new URL(COMPLETE_KEY, SCOPE).href;

function hex(buffer) {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The lists of the complete precaches kept now, newest first, with their caches. */
async function keptPrecaches() {
  const kept = [];
  for (const name of await caches.keys()) {
    if (!name.startsWith(PRECACHE_PREFIX) || name === PRECACHE) continue;
    const cache = await caches.open(name);
    const list = await cache.match(completeUrl());
    if (list) kept.unshift({ name, cache, byUrl: new Map((await list.json()).entries.map((e) => [e.url, e.sha256])) });
  }
  return kept;
}

/** A copy of the file from an earlier build with the same bytes, if one is kept. */
async function keptCopy(kept, entry, href) {
  for (const k of kept) {
    if (k.byUrl.get(entry.url) !== entry.sha256) continue;
    const res = await k.cache.match(href);
    if (res) return res;
  }
  return null;
}

/**
 * Fetches one file past the HTTP cache and checks its bytes against the list: a server that already has a
 * newer build (or a proxy that mangled the file) fails the install instead of mixing two builds.
 */
async function fetchChecked(entry, href) {
  const res = await fetch(href, { cache: 'no-cache', credentials: 'same-origin' });
  if (!res.ok) throw new Error(`${entry.url || 'index'}: status ${res.status}`);
  const body = await res.arrayBuffer();
  const digest = hex(await crypto.subtle.digest('SHA-256', body));
  if (digest !== entry.sha256) throw new Error(`${entry.url || 'index'}: content differs from this build`);
  const type = res.headers.get('content-type');
  return new Response(body, { status: 200, headers: type ? { 'content-type': type } : {} });
}

async function precacheAll() {
  const cache = await caches.open(PRECACHE);
  // An install that broke off (the network went) resumes where it stopped: this cache is this build's only.
  if (await cache.match(completeUrl())) return;
  const kept = await keptPrecaches();
  const queue = [...MANIFEST.entries];
  const work = async () => {
    for (let entry = queue.shift(); entry; entry = queue.shift()) {
      const href = new URL(entry.url, SCOPE).href;
      if (await cache.match(href)) continue;
      const res = (await keptCopy(kept, entry, href)) ?? (await fetchChecked(entry, href));
      await cache.put(href, res);
    }
  };
  await Promise.all(Array.from({ length: INSTALL_PARALLEL }, work));
  await cache.put(completeUrl(), new Response(JSON.stringify(MANIFEST), { headers: { 'content-type': 'application/json' } }));
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      // A failure here fails the install: the worker before (and its files) stays, and the browser tries
      // again at the next start.
      if (PRECACHE) await precacheAll();
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // The build before this one is kept a while: a page still running its code may yet load one of its
      // screens. Older ones, installs that broke off, the shell caches of before the list, and the runtime
      // copies of a build that now has its list go.
      const previous = (await keptPrecaches())[0]?.name;
      for (const name of await caches.keys()) {
        const stale =
          (name.startsWith(PRECACHE_PREFIX) && name !== PRECACHE && name !== previous) || name.startsWith('app-shell-') || (PRECACHE && name === RUNTIME_CACHE);
        if (stale) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

function withTimeout(promise, ms) {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('timeout')), ms);
    promise.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}

/** This build's copy, else an earlier build's, else one kept at first use. */
async function keptFile(request) {
  if (PRECACHE) {
    const own = await (await caches.open(PRECACHE)).match(request);
    if (own) return own;
  }
  return caches.match(request);
}

/** The page itself: the newest from the network when it answers, else this build's. */
async function navigate(event) {
  try {
    return await withTimeout(fetch(event.request), NAVIGATION_TIMEOUT_MS);
  } catch {
    const kept = await keptFile(INDEX_URL);
    if (kept) return kept;
    throw new Error('offline and no app page kept');
  }
}

/** Built files carry their content hash in the name or are listed by it, so a kept copy is always right. */
async function staticFile(request) {
  const kept = await keptFile(request);
  if (kept) return kept;
  const res = await fetch(request);
  if (res.ok && res.type === 'basic') await (await caches.open(RUNTIME_CACHE)).put(request, res.clone());
  return res;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const path = scopedPath(url);
  if (path === null) return;
  if (request.mode === 'navigate' && (path === '' || path === 'index.html')) {
    event.respondWith(navigate(event));
    return;
  }
  if (isStatic(url)) event.respondWith(staticFile(request));
  // Anything else (api3.php, uploads/, foto/, tiles, the version document, the probe) is not touched.
});

// Notification handlers of the alarms side belong below this line.

/*
 * Alarm notifications carry { kind: 'alarm', alarmId }. Their stop button is handed to the app's open
 * windows, where the alarm actually rings (the timers and the sound live in the page); a tap on the
 * notification itself brings the app forward. Other notifications do nothing on a tap.
 */
self.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  const data = notification.data || {};
  if (data.kind !== 'alarm') return;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (event.action) {
        notification.close();
        for (const client of windows) client.postMessage({ type: 'notification-action', action: event.action, data });
        return;
      }
      const open = windows.find((c) => new URL(c.url).href.startsWith(SCOPE.href));
      if (open) await open.focus();
      else await self.clients.openWindow(INDEX_URL);
    })(),
  );
});
