// The live-update worker: serves the app's content from the live-update package installed in Cache Storage, in
// place of the deployed files. Without an installed package every request goes to the network as usual.
//
// Sections:
//   1. Shared records    the names it shares with the page (updateState.ts beside it, same names)
//   2. Lifecycle         takes over at once, so that a package installed now is served at the next start
//   3. A start           each navigation is a start of the app: the installed package is checked against the
//                        deployed build, its first run is recorded and watched, a failed one is rolled back
//   4. Serving files     each page gets its files from the content it started on, until it starts again,
//                        with the deployment's security headers and the inline hashes the package carries
//   5. Routing           which requests it answers at all
//   6. The offline shell  a copy of the deployed app, served when the network fails (never in place of a package)
//
// The page installs packages (browserLiveUpdate.ts beside it); this worker never downloads one.
// It is a plain script, not bundled: the build writes it as it is to the app's root (scripts/liveUpdate/
// installationFiles.ts), so that it is served at ./live-update-sw.js with the app's folder as its scope.

// ---- 1. Shared records ------------------------------------------------------------------------------------

/** The deployed build this worker came with ({ appVersion, build }), written in by the build; null in development. */
const DEPLOYED_BUILD = /* deployed build */ null;
/**
 * The deployment's security headers, written in by the build from the stand-in's own definition, with slots that
 * each package fills: {connect} and {images} with the other origins config.js names, {script} and {style} with the
 * hashes of the package's inline elements. Null only in the unbuilt source.
 */
const SECURITY_HEADERS = /* security headers */ null;
const STATE_CACHE = 'velmora-live-update';
const CONTENT_CACHE_PREFIX = 'velmora-content-';
const BUILD_FILE = 'build.json';
const CONFIG_FILE = 'config.js';
/** A package's inline hashes, which its publisher wrote into it (signed with it). */
const POLICY_FILE = 'content-policy.json';
// Installation settings, the deployed build's identity, the service, the update endpoint and the worker's own
// records never come from a package.
const PASS_THROUGH =
  /^(config\.js$|build\.json$|live-update-sw\.js$|shell-files\.json$|service\/|update\/|__test\/|__live-update\/)/;
/** A first run that has not reported ready by then is rolled back, and the page starts again. */
const FIRST_RUN_MS = 10_000;
/** How long a start waits for build.json before it goes on with the package. */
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

self.addEventListener('install', (event) => event.waitUntil(renewShell().then(() => self.skipWaiting())));
// A new worker is a new deploy: packages made for the one before are set aside at once, and pages that run one
// start again on the deployed files. The pages are sent on once this worker is active: their starts come to it.
self.addEventListener('activate', (event) => {
  const activation = setAsideForOtherDeploy().then(async (setAside) => {
    await self.clients.claim();
    return setAside;
  });
  event.waitUntil(activation);
  activation.then(async (setAside) => {
    if (!setAside) return;
    const pages = await self.clients.matchAll({ type: 'window' });
    await Promise.all(pages.map((page) => page.navigate(page.url).catch(() => undefined)));
  });
});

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

/**
 * The deployed build of a start: build.json's when it answers in time (a deploy since this worker came shows at
 * once), else the one this worker came with (a newer worker then sets the package aside as soon as it is active).
 */
const buildOfStart = async () => (await deployedBuild()) ?? DEPLOYED_BUILD ?? undefined;

/** A package applies only to the deployed build it was installed over. */
const madeFor = (pkg, build) => pkg.base?.appVersion === build.appVersion && pkg.base?.build === build.build;

/** Packages of another deploy go; what failed or was refused is still remembered. */
async function setAside(state) {
  await writeState({ ...state, current: undefined, previous: undefined });
  await deleteContent([]);
}

/** Whether the installed package was made for another deploy than this worker's, which sets it aside. */
function setAsideForOtherDeploy() {
  if (!DEPLOYED_BUILD) return Promise.resolve(false);
  return serially(async () => {
    const state = await readState();
    if (!state.current || madeFor(state.current, DEPLOYED_BUILD)) return false;
    await setAside(state);
    return true;
  });
}

async function deleteContent(keep) {
  const names = await caches.keys();
  await Promise.all(
    names.filter((n) => n.startsWith(CONTENT_CACHE_PREFIX) && !keep.includes(n)).map((n) => caches.delete(n)),
  );
}

/** The package that never reported ready is remembered as failed; the one before it (if any) runs again. */
async function rollBack(state) {
  const failedHash = state.current.hash;
  const failed = state.failed.includes(failedHash) ? state.failed : [...state.failed, failedHash];
  const back = state.previous ? { ...state.previous, status: 'good' } : undefined;
  // The page reports the rollback to the update endpoint at its next check.
  const rolledBack = [...(state.rolledBack ?? []), state.current.label];
  await writeState({ ...state, current: back, previous: undefined, failed, rolledBack });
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

    // The addresses config.js names now go into the package's policy; read meanwhile.
    void readInstallationOrigins();
    const build = await buildOfStart();
    if (build && !madeFor(current, build)) {
      // A new deployment: its own content runs, and packages made for the old one are set aside.
      await setAside(state);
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

async function storedFile(hash, relative) {
  const content = await caches.open(contentCache(hash));
  return content.match(inScope(relative));
}

/** A file of the installed content, with the deployment's security headers for that content. */
async function fromContent(hash, relative) {
  if (!hash) return undefined;
  const stored = await storedFile(hash, relative);
  if (!stored) return undefined;
  const [origins, inline] = await Promise.all([installationOrigins ?? readInstallationOrigins(), packageInline(hash)]);
  return withHeaders(stored, packageHeaders(origins, inline));
}

async function respondToStart(event) {
  const hash = await contentForStart(event);
  if (event.resultingClientId) startedOn.set(event.resultingClientId, hash ?? null);
  return (await fromContent(hash, 'index.html')) ?? deployedFile(event.request, 'index.html');
}

async function respondToFile(event, relative) {
  const hash = startedOn.has(event.clientId) ? startedOn.get(event.clientId) : contentOfUnknownPage(await readState());
  return (await fromContent(hash, relative)) ?? deployedFile(event.request, relative);
}

// An installed package's files carry the security headers that the deployment gives its own files: the policy lets
// the page talk to the origins the installation's config.js names (as the stand-in's does), and run only the inline
// scripts and style sheets whose hashes the package carries. Only plain origins and hash sources go in: nothing in
// config.js or a package adds a directive or loosens one.

// config.js is read as the stand-in reads it for the deployed page (service/src/http/installationConfig.ts; a unit
// test runs both on the same cases).
const PLAIN_ORIGIN = /^https?:\/\/([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;
const HASH_SOURCE = /^'sha256-[A-Za-z0-9+/]{43}='$/;
const ADDRESSES = ['serviceUrl', 'updateUrl', 'reportUrl'];
const NO_ORIGINS = { connect: [], images: [] };
const NO_INLINE = { script: [], style: [] };

/** The other origins that config.js names: every address's to connect to, the service's for its pictures. */
function originsOfConfig(text) {
  let settings;
  try {
    settings = JSON.parse(/window\.VELMORA_CONFIG\s*=\s*(\{[\s\S]*?\});/.exec(text)?.[1] ?? 'null');
  } catch {
    return NO_ORIGINS;
  }
  const originOf = (key) => {
    const value = typeof settings?.[key] === 'string' ? settings[key].trim() : '';
    try {
      const { origin } = new URL(value);
      return PLAIN_ORIGIN.test(origin) ? origin : undefined;
    } catch {
      // A path on this origin, or nothing usable: 'self' covers it.
      return undefined;
    }
  };
  const service = originOf('serviceUrl');
  return { connect: [...new Set(ADDRESSES.map(originOf).filter(Boolean))], images: service ? [service] : [] };
}

/** The origins of the latest read of config.js; a read that fails keeps those read before. */
let installationOrigins;
function readInstallationOrigins() {
  const before = installationOrigins;
  installationOrigins = (async () => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), BUILD_CHECK_MS);
    try {
      const response = await fetch(inScope(CONFIG_FILE), { cache: 'no-cache', signal: abort.signal });
      if (!response.ok) throw new Error(`${CONFIG_FILE}: HTTP ${response.status}`);
      return originsOfConfig(await response.text());
    } catch {
      return (await before) ?? NO_ORIGINS;
    } finally {
      clearTimeout(timer);
    }
  })();
  return installationOrigins;
}

/** The hash sources that a package's policy file holds (none when it holds none, or is not there). */
function inlineOfPolicy(policy) {
  const sources = (list) =>
    Array.isArray(list) ? list.filter((s) => typeof s === 'string' && HASH_SOURCE.test(s)) : [];
  return { script: sources(policy?.script), style: sources(policy?.style) };
}

/** Content hash to the inline sources its package carries (a package's files never change under its hash). */
const inlineOfContent = new Map();
async function packageInline(hash) {
  const known = inlineOfContent.get(hash);
  if (known) return known;
  const stored = await storedFile(hash, POLICY_FILE);
  if (!stored) return NO_INLINE;
  const inline = inlineOfPolicy(await stored.json().catch(() => undefined));
  inlineOfContent.set(hash, inline);
  return inline;
}

/** The deployment's headers with the slots filled by the installation's origins and the package's inline hashes. */
function packageHeaders(origins, inline) {
  const sources = { ...origins, ...inline };
  const fill = (value) =>
    value.replace(/ \{(connect|images|script|style)\}/g, (_, slot) => sources[slot].map((s) => ' ' + s).join(''));
  return Object.entries(SECURITY_HEADERS ?? {}).map(([name, value]) => [name, fill(value)]);
}

function withHeaders(response, added) {
  const headers = new Headers(response.headers);
  for (const [name, value] of added) headers.set(name, value);
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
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
  // A start renews the offline copy when the deployed build has changed, after its own answer.
  if (request.mode === 'navigate') event.waitUntil(renewShell());
  const answer = request.mode === 'navigate' ? respondToStart(event) : respondToFile(event, relative);
  event.respondWith(answer.catch(() => deployedFile(request, relative)));
});

// ---- 6. The offline shell ---------------------------------------------------------------------------------
// A copy of the deployed app's files (the list the build writes into shell-files.json), so that the app opens with
// no network. It is taken when the worker is installed and renewed at a start whose deployed build has changed; it
// is served only when the network fails, and never in place of an installed package.

const SHELL_LIST = 'shell-files.json';
const SHELL_CACHE_PREFIX = 'velmora-shell-';
// Put last into a copy: a copy without it is incomplete and never served.
const SHELL_COMPLETE = '__shell/complete';

async function fetchShellList() {
  const response = await fetch(inScope(SHELL_LIST), { cache: 'no-store' });
  if (!response.ok) return undefined;
  const list = await response.json();
  const valid = typeof list?.build === 'string' && /^[0-9a-f]{1,64}$/.test(list.build) && Array.isArray(list.files);
  return valid
    ? { build: list.build, files: list.files.filter((file) => typeof file === 'string' && !PASS_THROUGH.test(file)) }
    : undefined;
}

async function copyShell() {
  const list = await fetchShellList();
  if (!list) return;
  const name = SHELL_CACHE_PREFIX + list.build;
  const copy = await caches.open(name);
  if (!(await copy.match(inScope(SHELL_COMPLETE)))) {
    for (const file of list.files) {
      const response = await fetch(inScope(file), { cache: 'no-cache' });
      if (!response.ok) throw new Error(`${file}: HTTP ${response.status}`);
      await copy.put(inScope(file), response);
    }
    await copy.put(inScope(SHELL_COMPLETE), new Response(list.build));
  }
  const names = await caches.keys();
  await Promise.all(
    names
      .filter((other) => other.startsWith(SHELL_CACHE_PREFIX) && other !== name)
      .map((other) => caches.delete(other)),
  );
}

// One renewal at a time; a failed one (no network, a deploy under way) leaves the copy it had.
let renewing;
function renewShell() {
  if (!renewing)
    renewing = copyShell()
      .catch(() => undefined)
      .finally(() => (renewing = undefined));
  return renewing;
}

/** The newest complete copy's file. */
async function fromShell(relative) {
  const names = (await caches.keys()).filter((name) => name.startsWith(SHELL_CACHE_PREFIX)).reverse();
  for (const name of names) {
    const copy = await caches.open(name);
    if (await copy.match(inScope(SHELL_COMPLETE))) return copy.match(inScope(relative));
  }
  return undefined;
}

/**
 * The page's memory cache reuses a file of the same address without asking this worker when the file may be kept
 * (the deployed assets are immutable), and an installed package's files have the same addresses: so the page is told
 * to ask again each time, and the next start gets the files of the content it runs. The browser's own cache is
 * unchanged: the worker's fetch still uses it.
 */
function askAgain(response) {
  if (response.type !== 'basic' || response.status !== 200 || response.redirected) return response;
  const headers = new Headers(response.headers);
  headers.set('cache-control', 'no-cache');
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

/** A deployed file: from the network, else from the offline copy. */
async function deployedFile(request, relative) {
  const navigating = request.mode === 'navigate';
  try {
    const response = await fetch(request);
    return navigating ? response : askAgain(response);
  } catch (error) {
    const kept = await fromShell(navigating ? 'index.html' : relative);
    if (kept) return navigating ? kept : askAgain(kept);
    throw error;
  }
}
