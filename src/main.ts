import { createApp, createSSRApp } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import './shell/base.css';
import './shell/darkTheme.css';
import './shell/desktopColumn.css';
import App from './shell/App.vue';
import { depsKey, updatesKey, type AppDeps } from './shell/deps';
import { routerNavigator } from './shell/navigator';
import { prefetchHome, routes } from './routes';
import { failureNotice, ServiceClient } from './client/serviceClient';
import { SECRET_KEYS, SessionStore } from './client/session';
import { endSessionOnReply } from './client/sessionEnd';
import { serviceBaseUrl } from './client/settings';
import { systemClock, type KeyValueStore } from './ports';
import { installationSettings } from './liveUpdate/installation';
import { idleOnLogin } from './liveUpdate/restartGuard';
import { createConsentGate } from './shell/consentGate';
import { browserBackClosesOverlays } from './shell/browserBack';
import { overlays } from './ui/overlays';
import { appVersion, buildLabel, updateEndpoint } from './liveUpdate/updateSettings';
import { consoleLog } from './platform/consoleLog';
import { lazyNoticeKit } from './platform/lazyNoticeKit';
import { createLocalStore } from './platform/web/localStore';
import { createBrowserBridge, type StartableBridge } from './platform/web/browserBridge';
import { lazyScroller } from './platform/lazyScroller';
import { lazyPreviewer } from './platform/lazyPreviewer';
import { followColorScheme } from './platform/colorScheme';
import { lazyPort } from './platform/lazyPort';
import type { Recall } from './client/recall';

const FILE_KEEPER_CALLS = ['fetchFile', 'save', 'share', 'toPng'] as const;

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

const isNative = (): boolean =>
  Boolean((globalThis as { Capacitor?: CapacitorGlobal }).Capacitor?.isNativePlatform?.());

async function start(): Promise<void> {
  followColorScheme();
  const native = isNative();
  // Fetched beside the rest of the start rather than carried by the entry script, which takes the painted screen over.
  const updateKit = import('./liveUpdate/updateKit');
  const browserUpdater = native ? undefined : import('./liveUpdate/web/browserLiveUpdate');
  const plain = createLocalStore();
  // On phones, before anything is shown: held content starts. The ready notice waits for the first screen.
  const phoneStartup = native ? await import('./liveUpdate/phone/phoneStartup') : undefined;
  if (phoneStartup) await phoneStartup.startPhoneContent(plain, consoleLog);
  // On phones no request leaves before the updater has been told that this content started.
  let openRequests = (): void => undefined;
  const requestsOpen = native ? new Promise<void>((open) => (openRequests = open)) : undefined;
  // On phones the token and the device proofs are kept in secure storage, loaded before the first request.
  const secrets: KeyValueStore = native
    ? await (await import('./platform/capacitor/secureTokenStore')).createSecureTokenStore(SECRET_KEYS)
    : plain;
  const store = new SessionStore(plain, secrets);
  const notice = lazyNoticeKit(
    () => import('./platform/vantNoticeKit').then(({ createVantNoticeKit }) => createVantNoticeKit()),
    (error) => consoleLog.error('notice kit not loaded', error),
  );
  const builtInRuns = native ? await (await import('./liveUpdate/phone/phoneLiveUpdate')).runsBuiltInBundle() : true;
  // On phones only the built-in bundle's config.js is the installation's own.
  const installed = installationSettings(plain, { loaded: window.VELMORA_CONFIG, installed: builtInRuns });
  const serviceBase = serviceBaseUrl(installed.serviceUrl);

  // 1. The service client, with its two failure notices, and the end of a session that the service reports.
  let toLogin = (): void => undefined;
  const recall = rememberedOnDevice(store);
  const client = new ServiceClient({
    baseUrl: serviceBase,
    tokenSource: store.tokenSource,
    onFailure: (failure) => notice.alert(failureNotice(failure)),
    onSessionEnded: endSessionOnReply({ store, recall, notice, toLogin: () => toLogin() }),
    fetch: requestsOpen && ((input, init) => requestsOpen.then(() => fetch(input, init))),
  });

  // 2. The router and the root view.
  const guardBrowserBack = browserBackClosesOverlays(overlays);
  const router = createRouter({ history: createWebHashHistory(), routes });
  guardBrowserBack(router);
  // A built page holds the login screen as painted before any script ran: the app takes those elements over.
  const root = document.getElementById('app');
  const painted = Boolean(root?.hasChildNodes());
  const app = painted ? createSSRApp(App) : createApp(App);
  const firstScreen = native
    ? (await import('./liveUpdate/phone/firstScreen')).watchFirstScreen(app, consoleLog)
    : undefined;
  const bridge: StartableBridge = native
    ? (await import('./platform/capacitor/capacitorBridge')).createCapacitorBridge()
    : createBrowserBridge(() => app.unmount());
  const nav = routerNavigator(router);
  toLogin = () => nav.push({ name: 'login' });
  const consent = createConsentGate();
  const deps: AppDeps = {
    client,
    notice,
    store,
    log: consoleLog,
    nav,
    clock: systemClock,
    scroller: lazyScroller,
    previewer: lazyPreviewer,
    // Saving and sharing files, and what the device remembers, load beside the start rather than in the entry.
    files: native
      ? (await import('./platform/capacitor/phoneFiles')).createPhoneFiles()
      : lazyPort(async () => (await import('./platform/web/browserFiles')).createBrowserFiles(), FILE_KEEPER_CALLS),
    bridge,
    consent,
    recall,
  };
  const endpoint = updateEndpoint(installed.updateUrl, serviceBase);
  const { createUpdateFlow, installationId, updateReports } = await updateKit;
  const installation = installationId(plain);
  const reports = updateReports(updateEndpoint(installed.reportUrl, serviceBase), installation, plain);
  const updateSource = {
    endpoint,
    publicKey: installed.updatePublicKey,
    appVersion: appVersion(),
    buildLabel: buildLabel(),
    installationId: installation,
    report: reports.report,
  };
  const service = browserUpdater
    ? (await browserUpdater).createBrowserUpdateService({ ...updateSource, store: plain })
    : (await import('./liveUpdate/phone/phoneLiveUpdate')).createPhoneUpdateService({ ...updateSource, store: plain });
  const updates = createUpdateFlow({
    notice,
    log: consoleLog,
    service,
    publicKey: installed.updatePublicKey,
    mayRestartNow: idleOnLogin(nav),
    noticeMayShow: consent.settled,
    reports,
  });
  app.provide(depsKey, deps);
  app.provide(updatesKey, updates);
  app.use(router);
  if (painted && root) {
    // Taken over only at the login route, once it is known; any other first route is drawn afresh in its place.
    await router.isReady();
    if (router.currentRoute.value.name !== 'login') root.replaceChildren();
    // The screen is on view already: the page takes input in between, rather than in one long task with the start.
    await new Promise((resume) => setTimeout(resume, 0));
  }
  app.mount('#app');

  // 3. Once the root view is shown (it has registered for the ready notice), start the bridge: its ready notice
  // reports the running content good at once, so that a restart right after the start never rolls it back. On
  // phones the updater is told first, and only once the first screen is up: content that fails before it is
  // rolled back by the updater, and nothing more of the start runs on it.
  await router.isReady();
  if (phoneStartup && firstScreen) {
    const shown = firstScreen.shown(root);
    if (!(await phoneStartup.reportFirstScreen({ shown, builtIn: builtInRuns === true }, consoleLog))) return;
    openRequests();
  }
  bridge.start();

  // 4. In the browser, the service worker that keeps the app for offline starts (phones hold the app themselves).
  if (!native && !import.meta.env.DEV)
    void import('./liveUpdate/web/appWorker').then(
      ({ registerAppWorker }) => registerAppWorker(consoleLog),
      (error: unknown) => consoleLog.error('app worker', error instanceof Error ? error.message : String(error)),
    );
  // Once the first screen is painted, fetch the notice kit so that it is there by the first notice, and on the
  // login screen the home screen: neither holds up the first frame.
  afterFirstPaint(() => {
    notice.preload();
    if (router.currentRoute.value.name === 'login') prefetchHome();
  });
}

/** Runs the action just after the next frame is painted; in a hidden page, which paints nothing, after 1 s. */
function afterFirstPaint(action: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    action();
  };
  requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, 1000);
}

void start();

/**
 * What the device remembers of the worker's screens, in IndexedDB on phones too (the WebView's), so the records of
 * the key-value store stay as they are. Its module loads beside the start; until it has, or if it cannot, the
 * screens see what an empty database gives (nothing seen, nothing kept).
 */
function rememberedOnDevice(store: SessionStore): Recall {
  const recall = lazyPort<Recall>(async () => {
    const [{ createRecall }, { createIndexedDatabase }] = await Promise.all([
      import('./client/recall'),
      import('./platform/web/indexedDatabase'),
    ]);
    return createRecall({
      database: createIndexedDatabase(),
      user: () => store.read('phone'),
      clock: systemClock,
      log: consoleLog,
    });
  }, ['see', 'keep', 'lastOf', 'signedIn', 'forget']);
  const quiet =
    <T>(fallback: T) =>
    (error: unknown) => {
      consoleLog.error('device database', error instanceof Error ? error.message : String(error));
      return fallback;
    };
  return {
    see: (rows) => recall.see(rows).catch(quiet(new Set<string>())),
    keep: (view, data) => recall.keep(view, data).catch(quiet(undefined)),
    lastOf: (view) => recall.lastOf(view).catch(quiet(undefined)),
    signedIn: (phone) => recall.signedIn(phone).catch(quiet(undefined)),
    forget: () => recall.forget().catch(quiet(undefined)),
  };
}
