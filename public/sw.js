/*
 * The app's service worker: it keeps the app shell (index.html, the built scripts and styles, icons, the
 * face models once used) so that the app opens without the server. Replies of the server are never
 * cached here: the schedule snapshot in the app's own store is the offline copy, and a cached api3.php,
 * uploads/ picture, tile or version document would show stale or someone else's data.
 */
const SHELL_CACHE = 'app-shell-v1';
const SCOPE = new URL(self.registration.scope);
const INDEX_URL = new URL('./', SCOPE).href;
const FIXED_SHELL = ['./', 'manifest.webmanifest', 'icons/icon-192.png', 'icons/icon-512.png', 'assets/logo.png'];
/** Folders under the scope that hold static files of the build. Everything else goes to the network untouched. */
const STATIC_PREFIXES = ['assets/', 'icons/', 'face/'];
const STATIC_FILES = ['manifest.webmanifest'];
const NAVIGATION_TIMEOUT_MS = 4000;

function scopedPath(url) {
  if (url.origin !== SCOPE.origin || !url.pathname.startsWith(SCOPE.pathname)) return null;
  return url.pathname.slice(SCOPE.pathname.length);
}

function isStatic(url) {
  const path = scopedPath(url);
  if (path === null || url.search !== '') return false;
  return STATIC_FILES.includes(path) || STATIC_PREFIXES.some((p) => path.startsWith(p));
}

/** The scripts and styles index.html loads, so that a first visit is enough to open offline. */
function assetsOf(html) {
  const found = new Set();
  for (const m of html.matchAll(/(?:src|href)="([^"]+)"/g)) {
    const url = new URL(m[1], INDEX_URL);
    if (isStatic(url)) found.add(url.href);
  }
  return [...found];
}

async function cacheShell(cache, indexResponse) {
  const html = await indexResponse.clone().text();
  await cache.put(INDEX_URL, indexResponse);
  await Promise.all(
    assetsOf(html).map(async (href) => {
      if (await cache.match(href)) return;
      try {
        const res = await fetch(href);
        if (res.ok) await cache.put(href, res);
      } catch {
        // Fetched again on first use.
      }
    }),
  );
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL_CACHE);
      const index = await fetch(INDEX_URL, { cache: 'no-store' });
      if (index.ok) await cacheShell(cache, index);
      await Promise.all(
        FIXED_SHELL.slice(1).map(async (p) => {
          try {
            const res = await fetch(new URL(p, SCOPE).href);
            if (res.ok) await cache.put(new URL(p, SCOPE).href, res);
          } catch {
            // Optional pieces of the shell.
          }
        }),
      );
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== SHELL_CACHE && name.startsWith('app-shell-')) await caches.delete(name);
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

/** The page itself: the newest from the network when it answers, else the kept shell. */
async function navigate(event) {
  const cache = await caches.open(SHELL_CACHE);
  try {
    const res = await withTimeout(fetch(event.request), NAVIGATION_TIMEOUT_MS);
    // Only the app's own page is kept; other pages under the scope (the admin portal) pass through.
    if (res.ok && scopedPath(new URL(event.request.url)) === '' ) event.waitUntil(cacheShell(cache, res.clone()));
    return res;
  } catch {
    const kept = await cache.match(INDEX_URL);
    if (kept) return kept;
    throw new Error('offline and no app shell kept');
  }
}

/** Built files carry their content hash in the name, so a kept copy is always right. */
async function staticFile(request) {
  const cache = await caches.open(SHELL_CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const res = await fetch(request);
  if (res.ok && res.type === 'basic') await cache.put(request, res.clone());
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
