// The live-update worker: serves the app's content from the live-update package installed in Cache Storage, in
// place of the deployed files. Without an installed package every request goes to the network as usual.
//
// Sections:
//   1. Shared records    the names it shares with the page (src/platform/web/updateState.ts, same names)
//   2. Lifecycle         takes over at once, so that a package installed now is served at the next start
//   3. A start           each navigation is a start of the app: the installed package is checked against the
//                        deployed build, its first run is recorded and watched, a failed one is rolled back
//   4. Serving files     each page gets its files from the content it started on, until it starts again
//   5. Routing           which requests it answers at all
//
// The page installs packages (src/platform/web/browserLiveUpdate.ts); this worker never downloads one.

// ---- 1. Shared records ------------------------------------------------------------------------------------

const STATE_CACHE = 'velmora-live-update';
const CONTENT_CACHE_PREFIX = 'velmora-content-';
const BUILD_FILE = 'build.json';
// Installation settings, the deployed build's identity, the service, the update endpoint and the worker's own
// records never come from a package.
const PASS_THROUGH = /^(config\.js$|build\.json$|live-update-sw\.js$|service\/|update\/|__test\/|__live-update\/)/;
/** A first run that has not reported ready by then is rolled back, and the page starts again. */
const FIRST_RUN_MS = 10_000;
/** How long a start waits for the deployed build's identity before it goes on with the installed package. */
const BUILD_CHECK_MS = 3_000;

const inScope = (path) => new URL(path, self.registration.scope).href;
const stateKey = () => inScope('__live-update/state.json');
const contentCache = (hash) => CONTENT_CACHE_PREFIX + hash;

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

// ---- 2. Lifecycle -----------------------------------------------------------------------------------------

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

// ---- 3. A start -------------------------------------------------------------------------------------------

/** The deployed build's identity, or undefined when it cannot be had now (offline, slow, an older deploy). */
async function deployedBuild() {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), BUILD_CHECK_MS);
  try {
    const response = await fetch(inScope(BUILD_FILE), { cache: 'no-store', signal: abort.signal });
    if (!response.ok) return undefined;
    const build = await response.json();
    return typeof build?.appVersion === 'string' && typeof build?.build === 'string' ? build : undefined;
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

/** A package applies only to the deployed build it was installed over. */
const madeFor = (pkg, build) => pkg.base?.appVersion === build.appVersion && pkg.base?.build === build.build;

async function deleteContent(keep) {
  const names = await caches.keys();
  await Promise.all(names.filter((n) => n.startsWith(CONTENT_CACHE_PREFIX) && !keep.includes(n)).map((n) => caches.delete(n)));
}

/** The package that never reported ready is remembered as failed; the one before it (if any) runs again. */
async function rollBack(state) {
  const failedHash = state.current.hash;
  const failed = state.failed.includes(failedHash) ? state.failed : [...state.failed, failedHash];
  const back = state.previous ? { ...state.previous, status: 'good' } : undefined;
  // The page reports the rollback to the update endpoint at its next check.
  const rolledBack = [...(state.rolledBack ?? []), state.current.label];
  await writeState({ current: back, failed, rolledBack });
  await caches.delete(contentCache(failedHash));
  return back?.hash;
}

// Starts are handled one after the other: each reads and writes the shared record.
let queue = Promise.resolve();
function serially(task) {
  const run = queue.then(task);
  queue = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

/** After FIRST_RUN_MS, a page still on a first run that did not report ready is rolled back and started again. */
async function watchFirstRun(hash, clientId) {
  await new Promise((resolve) => setTimeout(resolve, FIRST_RUN_MS));
  const rolledBack = await serially(async () => {
    const state = await readState();
    if (state.current?.hash !== hash || state.current.status !== 'trying') return false;
    await rollBack(state);
    return true;
  });
  if (!rolledBack || !clientId) return;
  const client = await self.clients.get(clientId);
  if (client && 'navigate' in client) await client.navigate(client.url).catch(() => undefined);
}

/** The content hash that a start runs on (undefined: the deployed files), with the bookkeeping of the start. */
function contentForStart(event) {
  return serially(async () => {
    const state = await readState();
    const current = state.current;
    if (!current) return undefined;

    const build = await deployedBuild();
    if (build && !madeFor(current, build)) {
      // A new deployment: its own content runs, and packages made for the old one are set aside.
      await writeState({ failed: state.failed, rolledBack: state.rolledBack });
      await deleteContent([]);
      return undefined;
    }
    if (current.status === 'trying') return rollBack(state);
    if (current.status === 'pending') {
      await writeState({ ...state, current: { ...current, status: 'trying' } });
      event.waitUntil(watchFirstRun(current.hash, event.resultingClientId));
    }
    return current.hash;
  });
}

// ---- 4. Serving files -------------------------------------------------------------------------------------

/**
 * The content each page started on (client id to content hash, or null for the deployed files). A package installed
 * while a page runs must not change the files that page loads later (its lazily loaded parts).
 */
const startedOn = new Map();

/** For a page the worker has not seen start (it was restarted meanwhile): the content that ran last. */
function contentOfUnknownPage(state) {
  if (!state.current) return undefined;
  return state.current.status === 'pending' ? state.previous?.hash : state.current.hash;
}

async function fromContent(hash, relative) {
  if (!hash) return undefined;
  const content = await caches.open(contentCache(hash));
  return content.match(inScope(relative));
}

async function respondToStart(event) {
  const hash = await contentForStart(event);
  if (event.resultingClientId) startedOn.set(event.resultingClientId, hash ?? null);
  return (await fromContent(hash, 'index.html')) ?? fetch(event.request);
}

async function respondToFile(event, relative) {
  const hash = startedOn.has(event.clientId) ? startedOn.get(event.clientId) : contentOfUnknownPage(await readState());
  return (await fromContent(hash, relative)) ?? fetch(event.request);
}

// ---- 5. Routing -------------------------------------------------------------------------------------------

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
  const answer = request.mode === 'navigate' ? respondToStart(event) : respondToFile(event, relative);
  event.respondWith(answer.catch(() => fetch(request)));
});
