/*
 * The app's service worker. It keeps every file of the build (the page, the scripts and styles of every
 * screen, the workers, the face models and their .wasm, icons, fonts and sounds), listed with the SHA-256
 * of each file by the build in place of the placeholder below, so a screen never opened before still opens
 * offline and a check-in on a weak network does not download the face models again. One build's files live
 * in one cache named by the build's version: a new build is installed beside the old one (files whose hash
 * did not change are copied over, not fetched) and only then takes over.
 *
 * The keeping never competes with the person using the app. The page registers this worker once it is
 * idle after its first screen. The install keeps what an offline start needs (every file but those the
 * list marks `late`: the face models and the face analysis code), then takes over; the late files follow,
 * asked for by the page. Files come one at a time, and while the page has requests of its own in flight
 * the keeping waits (a download under way is given up and taken again later). A file the page asks for
 * before it is kept is fetched once, for both: the page reads it as it arrives, and it is kept behind,
 * once its bytes proved to be the build's.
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
/**
 * The longest the keeping waits for the page's requests: one that hangs must not stop it for good. Long
 * enough for the face models' download on a 3G line (some 20 s), during which the keeping must not cut in.
 */
const MAX_PAUSE_MS = 30000;
/** A file given up this often for the page's requests is then fetched to its end. */
const MAX_YIELDS = 3;
/**
 * How long the page must have been without requests before the keeping goes on: its requests come in
 * chains (the sign-in, the probe, the snapshot, the figures), and a download started in each gap would
 * only be given up again.
 */
const IDLE_GRACE_MS = 400;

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
const hrefOf = (entry) => new URL(entry.url, SCOPE).href;
const listed = MANIFEST ? new Map(MANIFEST.entries.map((e) => [hrefOf(e), e])) : new Map();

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

class ContentDiffers extends Error {}

/**
 * One download of a listed file, which every requester of the file reads along: each gets the bytes from
 * the first, however late it joined, and the rest as they come, while the whole is gathered for the check
 * and the cache. So the face worker starts on a model as it arrives, and the file crosses the line once.
 */
class SharedDownload {
  constructor(res) {
    this.type = res.headers.get('content-type');
    this.chunks = [];
    this.ended = false;
    this.failure = null;
    this.wakers = [];
    this.whole = this.gather(res.body);
    this.whole.catch(() => undefined);
  }

  async gather(body) {
    try {
      if (body) {
        const reader = body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          this.chunks.push(value);
          this.wake();
        }
      }
      this.ended = true;
    } catch (e) {
      this.failure = e;
    }
    this.wake();
    if (this.failure) throw this.failure;
    return new Blob(this.chunks).arrayBuffer();
  }

  wake() {
    const wakers = this.wakers;
    this.wakers = [];
    for (const w of wakers) w();
  }

  /** A reply for one requester; a requester that stops reading leaves the download to go on. */
  reply() {
    let next = 0;
    const body = new ReadableStream({
      pull: async (controller) => {
        while (next >= this.chunks.length && !this.ended && !this.failure) await new Promise((resolve) => this.wakers.push(resolve));
        if (next < this.chunks.length) controller.enqueue(this.chunks[next++]);
        else if (this.failure) controller.error(this.failure);
        else controller.close();
      },
    });
    return new Response(body, { status: 200, headers: this.type ? { 'content-type': this.type } : {} });
  }
}

/**
 * Fetches one file and checks its bytes against the list: a server that already has a newer build (or a
 * proxy that mangled the file) fails the install instead of mixing two builds. The HTTP cache may answer
 * first (the page may just have loaded the same file); a copy there that is not this build's is asked
 * for again past it. Each download is handed to `started` as soon as its headers are in, for requesters
 * to read along (and null while none is under way).
 */
async function fetchChecked(entry, href, signal, started) {
  for (const cache of ['default', 'no-cache']) {
    started(null);
    const res = await fetch(href, { cache, credentials: 'same-origin', signal });
    if (!res.ok) throw new Error(`${entry.url || 'index'}: status ${res.status}`);
    const download = new SharedDownload(res);
    started(download);
    const body = await download.whole;
    if (hex(await crypto.subtle.digest('SHA-256', body)) !== entry.sha256) continue;
    return new Response(body, { status: 200, headers: download.type ? { 'content-type': download.type } : {} });
  }
  throw new ContentDiffers(`${entry.url || 'index'}: content differs from this build`);
}

// ---- the page's own requests ---------------------------------------------------------------------------

/** Requests in flight per open page, as each page reports them. */
const appRequests = new Map();
let idleWaiters = [];
/** Called when the page starts a request while a file is being fetched. */
let onAppBusy = null;

const appBusy = () => [...appRequests.values()].some((n) => n > 0);

/** When the last request of the pages ended. */
let idleSince = 0;

function noteAppRequests(clientId, inFlight) {
  const wasBusy = appBusy();
  if (inFlight > 0) appRequests.set(clientId, inFlight);
  else appRequests.delete(clientId);
  if (appBusy()) {
    onAppBusy?.();
    return;
  }
  if (wasBusy) idleSince = Date.now();
  const waiters = idleWaiters;
  idleWaiters = [];
  for (const w of waiters) w();
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Resolves once no page has had a request in flight for a moment (or after the longest pause). A page closed
 * with a request in flight says no more: it counts no longer.
 */
async function appIdle() {
  const deadline = Date.now() + MAX_PAUSE_MS;
  while (Date.now() < deadline) {
    if (appBusy()) {
      const open = new Set((await self.clients.matchAll({ type: 'window', includeUncontrolled: true })).map((c) => c.id));
      for (const id of [...appRequests.keys()]) if (!open.has(id)) appRequests.delete(id);
    }
    if (!appBusy()) {
      const left = idleSince + IDLE_GRACE_MS - Date.now();
      if (left <= 0) return;
      await sleep(Math.min(left, deadline - Date.now()));
      continue;
    }
    await Promise.race([new Promise((resolve) => idleWaiters.push(resolve)), sleep(deadline - Date.now())]);
  }
}

// ---- keeping -------------------------------------------------------------------------------------------

/** Downloads under way by address, shared by the keeping and the page's own fetches of the same file. */
const keeping = new Map();

/**
 * Keeps one listed file in this build's cache, fetching it at most once however many ask. The keeping
 * (`yielding`) gives way to the page; a page that asks for the file itself (`yielding` false) makes it
 * urgent: it is fetched now and to its end, also when the keeping had started it. The job's `reply()`
 * gives a requester the file as it downloads (null when it came without a download: a copy of an earlier
 * build, or a failure); `done` settles once the file is kept or cannot be.
 */
function keep(cache, entry, kept, yielding) {
  const href = hrefOf(entry);
  const running = keeping.get(href);
  if (running) {
    if (!yielding) running.hurry();
    return running;
  }
  /** `current`: the download under way and the signal that gives it up. */
  const job = { urgent: !yielding, wake: null, current: null, readers: [] };
  job.hurry = () => {
    job.urgent = true;
    job.wake?.();
  };
  const hand = (download) => {
    const readers = job.readers;
    job.readers = [];
    for (const r of readers) r(download ? download.reply() : null);
  };
  job.reply = () =>
    new Promise((resolve) => {
      job.hurry();
      // A download under way is the requester's too (urgent now, it is no longer given up, unless it was
      // already); else the next.
      if (job.current && !job.current.signal.aborted) resolve(job.current.download.reply());
      else job.readers.push(resolve);
    });
  job.done = (async () => {
    if (await cache.match(href)) return;
    const copy = await keptCopy(kept, entry, href);
    if (copy) return cache.put(href, copy);
    for (let yields = 0; ; yields++) {
      const gives = () => !job.urgent && yields < MAX_YIELDS;
      if (gives()) await Promise.race([appIdle(), new Promise((resolve) => (job.wake = resolve))]);
      const abort = new AbortController();
      // The page wants the line: this download is given up and taken again once the page is done.
      if (gives()) onAppBusy = () => !job.urgent && abort.abort();
      const started = (download) => {
        job.current = download && { download, signal: abort.signal };
        if (download) hand(download);
      };
      try {
        return await cache.put(href, await fetchChecked(entry, href, abort.signal, started));
      } catch (e) {
        if (!abort.signal.aborted) throw e;
      } finally {
        onAppBusy = null;
        job.current = null;
      }
    }
  })().finally(() => {
    keeping.delete(href);
    hand(null);
  });
  keeping.set(href, job);
  return job;
}

/** Keeps `entries` one after the other, yielding to the page; the list once all of them are in. */
async function keepAll(entries, markComplete) {
  const cache = await caches.open(PRECACHE);
  // An install that broke off (the network went) resumes where it stopped: this cache is this build's only.
  if (await cache.match(completeUrl())) return;
  const kept = await keptPrecaches();
  // Copies of unchanged files cost no download: all of them first, late ones too.
  for (const entry of MANIFEST.entries) {
    const href = hrefOf(entry);
    if (await cache.match(href)) continue;
    const copy = await keptCopy(kept, entry, href);
    if (copy) await cache.put(href, copy);
  }
  for (const entry of entries) await keep(cache, entry, kept, true).done;
  if (markComplete) {
    for (const entry of MANIFEST.entries) if (!(await cache.match(hrefOf(entry)))) return;
    await cache.put(completeUrl(), new Response(JSON.stringify(MANIFEST), { headers: { 'content-type': 'application/json' } }));
  }
}

const earlyEntries = () => MANIFEST.entries.filter((e) => !e.late);
const lateEntries = () => MANIFEST.entries.filter((e) => e.late);

let filling = null;
/** The late files, once this build is in charge; one run at a time, however often the page asks. */
function keepLate() {
  filling ??= keepAll(lateEntries(), true).finally(() => {
    filling = null;
  });
  return filling;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      // A failure here fails the install: the worker before (and its files) stays, and the browser tries
      // again at the next start.
      if (PRECACHE) await keepAll(earlyEntries(), lateEntries().length === 0);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('message', (event) => {
  const data = event.data || {};
  const from = event.source && event.source.id;
  if (data.type === 'app-requests' && from) noteAppRequests(from, Number(data.inFlight) || 0);
  // Only the worker in charge keeps the late files (the page asks the active one; a browser without
  // `self.serviceWorker` is taken at its word).
  const inCharge = !self.serviceWorker || self.registration.active === self.serviceWorker;
  if (data.type === 'keep-late' && PRECACHE && inCharge) {
    event.waitUntil(
      keepLate().catch((e) => {
        // A late file that cannot be kept now (offline, or not this build's bytes yet) is asked for again
        // at the next start; the page fetches it itself meanwhile.
        console.log('Late files not kept: ' + (e && e.message ? e.message : String(e)));
      }),
    );
  }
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
async function staticFile(event) {
  const { request } = event;
  const found = await keptFile(request);
  if (found) return found;
  // A listed file not kept yet (a late one): kept now, for the page and the keeping alike. The requester
  // reads the download as it comes; its check and its place in the cache follow behind, so a file whose
  // bytes are not this build's reaches the page as the network gave it but is not kept.
  const entry = PRECACHE && listed.get(request.url);
  if (entry) {
    try {
      const cache = await caches.open(PRECACHE);
      const job = keep(cache, entry, await keptPrecaches(), false);
      event.waitUntil(job.done.catch(() => undefined));
      const reply = await job.reply();
      if (reply) return reply;
      const own = await cache.match(request);
      if (own) return own;
    } catch {
      // The network answers below, as it would without this worker.
    }
  }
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
  if (isStatic(url)) event.respondWith(staticFile(event));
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
