// Serves the app's content from the live-update package installed in Cache Storage, in place of the deployed
// files. The record it shares with the page is described in src/platform/web/updateState.ts (same names).
// Without an installed package every request goes to the network as usual.

const STATE_CACHE = 'velmora-live-update';
const CONTENT_CACHE_PREFIX = 'velmora-content-';
// Deployment settings, the service, the update endpoint and the worker's own records are never package files.
const PASS_THROUGH = /^(config\.js$|live-update-sw\.js$|service\/|update\/|__test\/|__live-update\/)/;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

const stateKey = () => new URL('__live-update/state.json', self.registration.scope).href;

async function readState() {
  const stored = await (await caches.open(STATE_CACHE)).match(stateKey());
  if (!stored) return { failed: [] };
  try {
    const state = await stored.json();
    return { ...state, failed: Array.isArray(state.failed) ? state.failed : [] };
  } catch {
    return { failed: [] };
  }
}

async function writeState(state) {
  const cache = await caches.open(STATE_CACHE);
  await cache.put(stateKey(), new Response(JSON.stringify(state), { headers: { 'content-type': 'application/json' } }));
}

// A start of the app: the first run of a new package is recorded; a package whose first run never reported
// ready is rolled back to the one before and remembered as failed.
let starting = Promise.resolve();
function contentForStart() {
  const next = starting.then(async () => {
    const state = await readState();
    const current = state.current;
    if (!current) return undefined;
    if (current.status === 'pending') {
      await writeState({ ...state, current: { ...current, status: 'trying' } });
      return current.hash;
    }
    if (current.status === 'trying') {
      const failed = state.failed.includes(current.hash) ? state.failed : [...state.failed, current.hash];
      const back = state.previous ? { ...state.previous, status: 'good' } : undefined;
      await writeState({ current: back, failed });
      await caches.delete(CONTENT_CACHE_PREFIX + current.hash);
      return back?.hash;
    }
    return current.hash;
  });
  starting = next.then(
    () => undefined,
    () => undefined,
  );
  return next;
}

async function respond(request, relative) {
  const navigating = request.mode === 'navigate';
  const hash = navigating ? await contentForStart() : (await readState()).current?.hash;
  if (hash) {
    const content = await caches.open(CONTENT_CACHE_PREFIX + hash);
    const stored = await content.match(new URL(navigating ? 'index.html' : relative, self.registration.scope).href);
    if (stored) return stored;
  }
  return fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const scope = new URL(self.registration.scope);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  let relative;
  try {
    relative = decodeURIComponent(url.pathname.slice(scope.pathname.length)) || 'index.html';
  } catch {
    return;
  }
  if (PASS_THROUGH.test(relative)) return;
  event.respondWith(respond(request, relative).catch(() => fetch(request)));
});
