/*
 * Plays whole starts of the phone app on a fake phone with its updater plugin and a fake channel
 * host, and checks what gets installed, reported, logged and stored. Most tests call boot once per
 * start with the same phone and store, because the bundles and records one start leaves decide
 * what the next one does; kills, launches and passing timeouts come in between. Within boot,
 * startPhoneContent settles which content runs, reportFirstScreen tells the updater, and then the
 * update flow checks the channel. A few tests drive the service or reportFirstScreen directly.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fakeNotice, memoryStore, silentLog } from '@tests/support/appFakes';
import { channelHost, manifestRelease, operatorKeys, signedManifest, type Operator } from '@tests/support/channel';
import { fakePhone, type FakePhone, type Page, type PhonePlatform } from '@tests/support/phonePlugins';
import capacitorConfig from '../../../capacitor.config';
import type { DownloadProgress } from '../ports';
import type { SignedManifest } from '../../../shared/liveUpdate/channelManifest';
import { createUpdateFlow } from '../updateFlow';
import { MSG_NO_ROOM, ORPHANED_DOWNLOAD_MS, createPhoneUpdateService, phoneDownloadLimitMs } from './phoneLiveUpdate';
import { reportFirstScreen, startPhoneContent } from './phoneStartup';

/**
 * Three hashes that merely have to differ: NEW is the one the offer names, OTHER belongs to
 * packages that are not offered, and BROKEN stands for bytes that do not match the offer.
 */
const NEW = 'b'.repeat(64);
const OTHER = 'c'.repeat(64);
const BROKEN = 'e'.repeat(64);
const offer = {
  appVersion: '1.0.0',
  label: '1.0.0-20240501120000',
  description: '新版',
  isMandatory: false,
  packageHash: NEW,
  packageSize: 4000,
};
/**
 * The address the service is expected to build from endpoint, app version and package hash; the
 * phone hosts a package under the same one.
 */
const packageUrl = (hash: string) => `https://u.example.com/update/1.0.0/${hash}.zip`;
const FAILED_BEFORE = '之前尝试了可用的更新，但失败了。';
/**
 * The log lines that end a check without an error: installed, up to date, failed before. boot
 * waits for one of these or for an error, so a check that ended with another line would leave it
 * waiting until it gives up.
 */
const ENDS = ['安装成功。', '该应用程序是最新的。', FAILED_BEFORE];
/**
 * Taken from the app's real Capacitor configuration, so the downloads run under the limit the app
 * is configured with. If the setting were gone this would be NaN, and the comparison with the
 * app's own limit further down would fail.
 */
const RESPONSE_TIMEOUT_S = Number(capacitorConfig.plugins?.CapacitorUpdater?.responseTimeout);

let operator: Operator;
let manifest: SignedManifest;
beforeAll(async () => {
  operator = await operatorKeys();
  manifest = await signedManifest(operator, [await manifestRelease(operator, offer)]);
});
// until picks its way of waiting by whether timers are faked, so a test that fakes them must not
// leave them so for the next one.
afterEach(() => vi.useRealTimers());

/** A phone whose update host serves the offered package. */
function phoneWithPackage(platform: PhonePlatform = 'ios', size = offer.packageSize) {
  const phone = fakePhone({ platform, responseTimeoutS: RESPONSE_TIMEOUT_S });
  // The checksum equals the offer's hash, so the updater accepts the bytes; tests that need a
  // refusal or an HTTP error host the same address again with other values.
  phone.host(packageUrl(NEW), { checksum: NEW, size });
  return phone;
}

/**
 * Waits for a condition: on the fake clock by moving it on, else in real time. Signatures are checked by
 * WebCrypto, whose answers come from outside the fake clock (and late on a busy machine): the wait is bounded in
 * real time, and the fake clock only matters once a download runs, which nothing but the fake clock moves.
 */
async function until(condition: () => boolean): Promise<void> {
  if (!vi.isFakeTimers()) return vi.waitFor(() => expect(condition()).toBe(true), { timeout: 15_000 });
  // performance.now is not among the functions the tests fake, so this bound runs in real time
  // however far the fake clock is moved.
  const giveUpAt = performance.now() + 30_000;
  while (!condition()) {
    if (performance.now() > giveUpAt) throw new Error('the condition never held');
    // Fires the timers due in the next 250 ms of fake time; a download of 50 s takes about 200
    // rounds.
    await vi.advanceTimersByTimeAsync(250);
    // setImmediate stays real too, and gives the event loop a turn in which WebCrypto's answers
    // can arrive.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * What one start left behind for the assertions. The page may be dead by then: when an install
 * restarts the app at once, it is still the page that ran the check, and phone.page() gives the
 * one after it.
 */
interface Boot {
  page: Page;
  log: ReturnType<typeof silentLog>;
  reports: string[];
  notice: ReturnType<typeof fakeNotice>;
  /** The pages whose start went on to show them (main.ts mounts once startPhoneContent resolves). */
  shown: Page[];
}

interface BootOptions {
  /**
   * The user is in the middle of something: mayRestartNow answers false, so an install is held for
   * a later start.
   */
  busy?: boolean;
  /**
   * Collects the requests in order, written down before the host answers them.
   */
  asked?: string[];
  /** The start fails before its first screen (main.ts then never tells the updater, nor checks). */
  breaksBeforeFirstScreen?: boolean;
}

/**
 * One start of the app on the running page, as main.ts does it: startPhoneContent first; when that restarts
 * onto other content, the next page starts in turn. Then the flow over the service, until its check has ended
 * (and, once installed, until a restart now has happened or was not wanted).
 */
async function boot(
  phone: FakePhone,
  store: ReturnType<typeof memoryStore>,
  served: SignedManifest | number = manifest,
  options: BootOptions = {},
): Promise<Boot> {
  const shown: Page[] = [];
  const log = silentLog();
  // The phone must have been launched before boot is called; boot itself launches nothing.
  let page = phone.page()!;
  for (;;) {
    // Declared inside the loop, so that a late answer from a page already left cannot end the wait
    // for its successor.
    let wentOn = false;
    // page moves on when the start restarts, while the callbacks below must keep speaking for the
    // page they were made for.
    const starting = page;
    void startPhoneContent(
      store,
      log,
      async () => starting.updater,
      () => starting.app.getInfo(),
    ).then(() => {
      wentOn = true;
      shown.push(starting);
    });
    // Either the start resolves and this page is shown, or it restarts onto other content and this
    // page dies.
    await until(() => wentOn || !page.alive());
    if (wentOn) break;
    page = phone.page()!;
  }
  // The first screen is mounted, then the updater is told, as main.ts does.
  const firstShown = page;
  // Stays undefined until the answer is in, which tells "not answered yet" from a plain false.
  let goesOn: boolean | undefined;
  const start = { shown: !options.breaksBeforeFirstScreen, builtIn: firstShown.bundleId === 'builtin' };
  void reportFirstScreen(start, log, async () => firstShown.updater).then((shownNow) => (goesOn = shownNow));
  await until(() => goesOn !== undefined);
  const reports: string[] = [];
  // A start that does not go on makes no check, so no outcome is reported and the updater is left
  // to roll the content back.
  if (!goesOn) return { page, log, reports, notice: fakeNotice(), shown };
  const notice = fakeNotice();
  const host = channelHost(served);
  const live = createPhoneUpdateService({
    report: (label, outcome) => void reports.push(`${outcome} ${label}`),
    endpoint: 'https://u.example.com/update',
    publicKey: operator.publicKey,
    appVersion: '1.0.0',
    buildLabel: '1.0.0-20240401000000',
    store,
    // Read when called, but page no longer changes once the loop above has ended, so the service
    // speaks to the page that was shown.
    loadUpdater: async () => page.updater,
    appInfo: () => page.app.getInfo(),
    fetch: (async (url: URL | string, init?: RequestInit) => {
      options.asked?.push(`fetch ${String(url)}`);
      return host.fetchFn(url, init);
    }) as typeof fetch,
  });
  const flow = createUpdateFlow({
    notice,
    log,
    service: live,
    publicKey: operator.publicKey,
    mayRestartNow: () => !options.busy,
  });
  flow.notifyApplicationReadys();
  flow.checkForUpdates();
  // One error or one closing line is enough; both ways of ending a check are left for the test to
  // tell apart.
  await until(() => log.errors.length + log.lines.filter((line) => ENDS.includes(line)).length > 0);
  // The restart follows the log line, so wait for the old page to go. Otherwise the next boot
  // could pick up the page that is about to be replaced.
  if (log.lines.includes('安装成功。') && !options.busy) await until(() => !page.alive());
  return { page, log, reports, notice, shown };
}

/** Kills the app and starts it again from cold. */
function coldStart(phone: FakePhone): Page {
  phone.kill();
  return phone.launch();
}

// Several starts per test, each with WebCrypto checks: generous on a busy machine.
describe('the phone live-update service on the updater as documented', { timeout: 60_000 }, () => {
  it('downloads with the offered checksum, reports progress from updaterEvent, installs and restarts onto the bundle when the moment is right', async () => {
    const phone = phoneWithPackage('android');
    const store = memoryStore();
    phone.launch();
    const first = await boot(phone, store);
    expect(phone.calls).toContain(`download ${packageUrl(NEW)}`);
    const progress = first.log.lines.filter((line) => line.startsWith('下载中： '));
    // Android's sparse steps: 0, 5, then 10 to 70 by tens, 71, 91, 100.
    expect(progress).toHaveLength(12);
    expect(progress.at(-1)).toBe('下载中： 4000 共： 4000 bytes.');
    expect(first.reports).toEqual([`installed ${offer.label}`]);
    // Nothing is queued with the plugin: it would switch at the next background.
    expect(phone.calls.filter((call) => /^(next|setMultiDelay)/.test(call))).toEqual([]);

    const [stored] = phone.bundles();
    // The restart has already happened inside the first boot, which is why the second one needs no
    // cold start to run the package.
    expect(phone.pages).toEqual(['builtin', stored.id]);
    const second = await boot(phone, store);
    // The package's success is reported by the start that runs it, not by the one that installed
    // it.
    expect(second.reports).toEqual([`ready ${offer.label}`]);
    expect(second.log.lines).toContain('该应用程序是最新的。');
    expect([...store.data.keys()].filter((key) => key.startsWith('liveUpdatePending'))).toEqual([]);
  });

  it.each([
    { kind: 'a package', setup: async () => manifest, runsNext: (phone: FakePhone) => phone.bundles()[0].id },
    {
      kind: 'a return to the built-in content',
      setup: async (phone: FakePhone, store: ReturnType<typeof memoryStore>) => {
        // A return needs a package to return from: this start installs it and restarts onto it, so
        // the busy start that follows runs the package.
        await boot(phone, store); // runs the package first
        const back = await manifestRelease(operator, { label: '1.0.0-20240601000000', builtIn: true });
        return signedManifest(operator, [back]);
      },
      runsNext: () => 'builtin',
    },
  ])(
    'takes $kind installed while the user is busy at the next cold start, before anything is shown; a background before that applies nothing',
    async ({ setup, runsNext }) => {
      const phone = phoneWithPackage();
      const store = memoryStore();
      phone.launch();
      const channel = await setup(phone, store);
      // Busy, so the install is reported as done while the page stays and the new content is
      // merely held.
      const busy = await boot(phone, store, channel, { busy: true });
      expect(busy.log.lines).toContain('安装成功。');
      // Worked out before the cold start, while the bundle list still holds what this install
      // left.
      const expected = runsNext(phone);
      // A copy, so that the pages loaded later can be told from these by its length.
      const heldPages = [...phone.pages];

      // Reading an SMS code in another app and coming back: the page and what was typed stay.
      phone.background();
      phone.foreground();
      // Real time in which a switch set off by the background would show itself.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(phone.pages).toEqual(heldPages);
      expect(busy.page.alive()).toBe(true);

      coldStart(phone);
      const next = await boot(phone, store);
      // The page on the old content never went on to be shown: the start restarted onto the held content first.
      expect(phone.pages.slice(heldPages.length)).toEqual([busy.page.bundleId, expected]);
      // One page and no more: startPhoneContent did not resolve on the page with the old content,
      // so nothing of it was mounted before the restart.
      expect(next.shown).toEqual([next.page]);
      expect(next.reports.filter((line) => line.startsWith('rolled-back'))).toEqual([]);
      expect(next.log.lines).not.toContain(FAILED_BEFORE);
      expect(store.data.has('liveUpdateFailed')).toBe(false);
    },
  );

  it('takes a held package at the next cold start without a false rollback, and keeps a real one', async () => {
    const phone = phoneWithPackage();
    const store = memoryStore();
    phone.launch();
    const busy = await boot(phone, store, manifest, { busy: true });
    expect(busy.reports).toEqual([`installed ${offer.label}`]);

    coldStart(phone);
    const next = await boot(phone, store);
    const [stored] = phone.bundles();
    expect(next.page.bundleId).toBe(stored.id);
    expect(next.reports).toEqual([`ready ${offer.label}`]);
    expect(next.log.lines).toContain('该应用程序是最新的。');

    // A package whose first run never reports ready is rolled back by the plugin: that is reported, once.
    const failing = memoryStore();
    const other = phoneWithPackage();
    other.launch();
    await boot(other, failing, manifest, { busy: true });
    other.kill();
    other.launch();
    // Called directly because boot would go on to tell the updater that the content is ready, and
    // this run must not get that far.
    void startPhoneContent(
      failing,
      silentLog(),
      async () => other.page()!.updater,
      () => other.page()!.app.getInfo(),
    );
    // The held package is now running, so the timeout that follows hits the package and not the
    // built-in content.
    await until(() => other.pages.at(-1) !== 'builtin');
    other.readyTimeoutPasses();
    const back = await boot(other, failing);
    expect(other.pages.at(-1)).toBe('builtin');
    expect(back.reports).toEqual([`rolled-back ${offer.label}`]);
    expect(back.log.lines).toContain(FAILED_BEFORE);
    // The failed list keeps the package's hash, not its label.
    expect(JSON.parse(failing.data.get('liveUpdateFailed')!)).toEqual([NEW]);
    // With the held record gone, later starts do not try to start the failed package again.
    expect(failing.data.has('liveUpdateHeld')).toBe(false);
  });

  it.each([
    { update: 'a new version and build', version: '1.1.0', build: '2', platform: 'ios' as const },
    // The updater resets on the build number alone, while its current().native stays the version name.
    { update: 'a new build of the same version', version: '1.0.0', build: '2', platform: 'ios' as const },
    { update: 'a new build of the same version', version: '1.0.0', build: '2', platform: 'android' as const },
    // iOS may number the builds of each version anew: the updater keeps its bundles, made for the build before,
    // which are not started on this one either.
    { update: 'a new version under the same build number', version: '1.0.1', build: '1', platform: 'ios' as const },
  ])(
    '$platform: drops, without a rollback, a held install that a store update to $update overtook',
    async ({ version, build, platform }) => {
      const phone = phoneWithPackage(platform);
      const store = memoryStore();
      phone.launch();
      await boot(phone, store, manifest, { busy: true });
      phone.kill();
      // Done between kill and launch, as a store update replaces the app while it is not running.
      // The content version given to the service stays 1.0.0, so the channel offers the same
      // release to the updated app.
      phone.storeUpdate(version, build);
      phone.launch();
      const after = await boot(phone, store, manifest, { busy: true });
      expect(phone.pages.at(-1)).toBe('builtin');
      // The same package is installed afresh for the new build, which could not happen if the
      // dropped one had been counted as failed.
      expect(after.reports).toEqual([`installed ${offer.label}`]);
      expect(after.log.lines).not.toContain(FAILED_BEFORE);
      expect(store.data.has('liveUpdateFailed')).toBe(false);
    },
  );

  it('does not start a held install whose bundle the updater is deleting, says why, and counts no rollback', async () => {
    const phone = phoneWithPackage();
    const store = memoryStore();
    phone.launch();
    await boot(phone, store, manifest, { busy: true });
    const [held] = phone.bundles();
    phone.kill();
    // Marked after the kill and before the launch, so the held record is intact while its bundle
    // is already on the way out.
    phone.pluginDeletes(held.id);
    phone.launch();
    const after = await boot(phone, store, manifest, { busy: true });
    expect(phone.calls).not.toContain(`set ${held.id}`);
    expect(after.log.lines).toContain(`the held bundle ${held.id} is being deleted by the updater: not started`);
    // The start goes on with the built-in content and its check installs the offer again.
    expect(after.reports).toEqual([`installed ${offer.label}`]);
    expect(store.data.has('liveUpdateFailed')).toBe(false);
  });

  it('rolls back, reports and skips a package whose start fails before its first screen, as the browser does', async () => {
    const phone = phoneWithPackage();
    const store = memoryStore();
    phone.launch();
    await boot(phone, store, manifest, { busy: true });
    coldStart(phone);
    // The start before this one did tell the updater, so only the calls made after this point
    // count.
    const before = phone.calls.length;
    // boot stops after reportFirstScreen here, leaving the package running with the updater still
    // waiting for its notice.
    const broken = await boot(phone, store, manifest, { breaksBeforeFirstScreen: true });
    const [stored] = phone.bundles();
    expect(broken.page.bundleId).toBe(stored.id);
    expect(phone.calls.slice(before)).not.toContain('notifyAppReady');
    expect(broken.log.errors).toEqual([
      'the first screen was not shown: the updater is not told that this content started',
    ]);
    // The plugin's appReadyTimeout passes: it goes back to the built-in bundle and keeps the failed one's record.
    phone.readyTimeoutPasses();
    // The first start on the built-in content after the rollback: it reports the failure and skips
    // the offer, although the channel still serves it.
    const back = await boot(phone, store);
    expect(back.page.bundleId).toBe('builtin');
    expect(back.reports).toEqual([`rolled-back ${offer.label}`]);
    expect(back.log.lines).toContain(FAILED_BEFORE);
    expect(JSON.parse(store.data.get('liveUpdateFailed')!)).toEqual([NEW]);
  });

  it.each([
    { content: 'a package', builtIn: false, shown: false, goesOn: false },
    { content: 'a package', builtIn: false, shown: true, goesOn: true },
    // Nothing to roll back to: the start goes on, so that an update can mend it.
    { content: 'the built-in content', builtIn: true, shown: false, goesOn: true },
  ])(
    '$content whose first screen was shown: $shown goes on and tells the updater: $goesOn',
    async ({ builtIn, shown, goesOn }) => {
      const phone = fakePhone();
      phone.launch();
      const log = silentLog();
      expect(await reportFirstScreen({ shown, builtIn }, log, async () => phone.page()!.updater)).toBe(goesOn);
      expect(phone.calls.includes('notifyAppReady')).toBe(goesOn);
      // A first screen that did not come up is logged in both cases, also where the start goes on.
      expect(log.errors).toHaveLength(shown ? 0 : 1);
    },
  );

  it('tells the updater it is ready once the first screen is up, before any request, and not before', async () => {
    const phone = phoneWithPackage();
    phone.launch();
    const asked: string[] = [];
    const page = phone.page()!;
    // Kept before it is replaced below, so that the wrapper can call the original and note the
    // moment its answer arrives, not the moment it was asked.
    const answered = page.updater.notifyAppReady;
    Object.assign(page.updater, {
      notifyAppReady: () => answered().then((result) => (asked.push('ready answered'), result)),
    });
    const started = boot(phone, memoryStore(), manifest, { asked });
    await started;
    // The notice's answer and the requests share one list, so its first entry settles which came
    // first.
    expect(asked[0]).toBe('ready answered');
    // The start asked what runs (held content) before the first screen; the notice came after it.
    expect(phone.calls.indexOf('current')).toBeLessThan(phone.calls.indexOf('notifyAppReady'));
    expect(asked.filter((line) => line.startsWith('fetch'))).toEqual([
      'fetch https://u.example.com/update/1.0.0/manifest.json',
    ]);

    // The service alone, asked to check first, also notifies before its request.
    const alone = fakePhone();
    alone.launch();
    const order: string[] = [];
    const live = createPhoneUpdateService({
      endpoint: 'https://u.example.com/update',
      publicKey: operator.publicKey,
      appVersion: '1.0.0',
      buildLabel: '1.0.0-20240401000000',
      store: memoryStore(),
      loadUpdater: async () => alone.page()!.updater,
      fetch: (async (url: URL | string) => {
        // Empties the phone's call log into order before each request is noted, which puts plugin
        // calls and requests into one sequence.
        order.push(...alone.calls.splice(0), 'fetch');
        return channelHost(204).fetchFn(url);
      }) as typeof fetch,
    });
    await live.checkForUpdate();
    expect(order[0]).toBe('notifyAppReady');
    expect(order.at(-1)).toBe('fetch');
  });

  describe('downloads on a slow link', () => {
    // 409,600 bytes, which take 50 s at the 8 KiB/s used below.
    const SIZE = 400 * 1024;
    let large: SignedManifest;
    beforeAll(async () => {
      large = await signedManifest(operator, [await manifestRelease(operator, { ...offer, packageSize: SIZE })]);
    });

    it.each(['ios', 'android'] as const)(
      '%s: sparse progress on a slow link is no stall; a download that stops is given up at its size-based limit',
      async (platform) => {
        // Just these two are faked, so minutes of download pass quickly while until keeps its real
        // time limit and its real turns of the event loop.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        const phone = phoneWithPackage(platform, SIZE);
        phone.link = { bytesPerSecond: 8 * 1024 }; // 50 s for the package, with nothing between 70 % and the end
        phone.launch();
        const store = memoryStore();
        const slow = await boot(phone, store, large, { busy: true });
        expect(slow.log.errors).toEqual([]);
        expect(slow.log.lines).toContain('安装成功。');
        expect(slow.notice.loadingShown()).toBe(false);

        const stopping = phoneWithPackage(platform, SIZE);
        // Stops a quarter of the way, after 12.5 s. No error comes from the link itself, so the
        // limit set by the package size has to end the download.
        stopping.link = { bytesPerSecond: 8 * 1024, stopsAfterBytes: 100 * 1024 };
        stopping.launch();
        const stopped = await boot(stopping, memoryStore(), large);
        const limitS = phoneDownloadLimitMs(SIZE) / 1000;
        expect(stopped.log.errors).toEqual([
          `更新发生错误： the package download did not end within ${limitS} s and was given up`,
        ]);
        expect(stopped.notice.loadingShown()).toBe(false);
      },
    );

    it('keeps the updater from cutting a 400 KB package before the app would give it up (iOS bounds the whole download)', () => {
      // Ties the configured timeout to the app's own limit: lowering the one, or raising the other
      // for this size, until they are more than 5 s apart the wrong way fails here.
      expect((RESPONSE_TIMEOUT_S + 5) * 1000).toBeGreaterThanOrEqual(phoneDownloadLimitMs(SIZE));
    });
  });

  it('deletes at start every downloaded bundle that neither runs, nor is held, nor is the installed one', async () => {
    const phone = phoneWithPackage();
    phone.host(packageUrl(OTHER), { checksum: OTHER, size: 3000 });
    const store = memoryStore();
    phone.launch();
    await boot(phone, store); // runs the package from now on
    // Taken after the restart, so this is the package's bundle and no longer the built-in one.
    const running = phone.currentId();
    // Downloads that earlier starts gave up on: the plugin finished them anyway.
    const updater = phone.page()!.updater;
    // Downloaded through the plugin directly, past the service, so no record of the service names
    // these two bundles.
    const leftovers = await Promise.all(
      ['1.0.0-20240502000000', '1.0.0-20240503000000'].map((version) =>
        updater.download({ url: packageUrl(OTHER), version, checksum: OTHER }),
      ),
    );
    // Nothing clears them while the app runs; the deletion belongs to the next start.
    expect(phone.bundles().map((bundle) => bundle.id)).toEqual([running, ...leftovers.map((bundle) => bundle.id)]);

    coldStart(phone);
    await boot(phone, store);
    expect(phone.bundles().map((bundle) => bundle.id)).toEqual([running]);
  });

  it('deletes a download that a kill left undone on Android once it is too old to be running, and not before', async () => {
    // The age of a download is judged by the date, so the date alone is faked and the short wait
    // below runs in real time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 5, 15, 9));
    const phone = phoneWithPackage('android');
    phone.host(packageUrl(OTHER), { checksum: OTHER, size: 3000 });
    const store = memoryStore();
    phone.launch();
    // Not awaited: the kill has to catch it halfway.
    void phone.page()!.updater.download({ url: packageUrl(OTHER), version: '1.0.0-20240502000000', checksum: OTHER });
    phone.kill();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const [undone] = phone.bundles();
    expect(undone.status).toBe('downloading');

    phone.launch();
    // The channel answers 204 and offers nothing, so no new download joins the bundle list being
    // checked.
    await boot(phone, store, 204);
    // Still young enough to be a download that is running, so this start leaves it alone.
    expect(phone.bundles().map((bundle) => bundle.id)).toEqual([undone.id]);
    // Set from the starting instant and not moved on from the current one, because until also
    // advances the faked date while it waits. One minute past the limit is enough.
    vi.setSystemTime(Date.UTC(2026, 5, 15, 9) + ORPHANED_DOWNLOAD_MS + 60_000);
    coldStart(phone);
    await boot(phone, store, 204);
    expect(phone.bundles()).toEqual([]);
  });

  it('deletes a refused bundle, reports the give-up and offers that offer as failed before from then on', async () => {
    const phone = phoneWithPackage();
    phone.launch();
    const store = memoryStore();
    // Used without the flow, which would install the package by itself; the test needs the
    // downloaded package in hand to refuse it.
    const live = createPhoneUpdateService({
      report: () => undefined,
      endpoint: 'https://u.example.com/update',
      publicKey: operator.publicKey,
      appVersion: '1.0.0',
      buildLabel: '1.0.0-20240401000000',
      store,
      loadUpdater: async () => phone.page()!.updater,
      fetch: channelHost(manifest).fetchFn,
    });
    const progress: DownloadProgress[] = [];
    const pkg = await (await live.checkForUpdate())!.download((report) => progress.push(report));
    expect(progress.at(-1)).toEqual({ receivedBytes: 4000, totalBytes: 4000 });
    expect(phone.bundles()).toHaveLength(1);
    // The bytes matched the offer: a refusal for the signature, which the same offer keeps.
    await pkg.refuse();
    expect(phone.bundles()).toEqual([]);
    // The mark comes from the store, so the offer is still returned by the check but flagged as
    // failed.
    expect((await live.checkForUpdate())?.details.failedInstall).toBe(true);
  });

  it.each([
    {
      platform: 'ios',
      error: `更新发生错误： the package's bytes do not match the offer's hash ${NEW}; the updater refused them`,
    },
    // Android says only "Failed to download from: URL": every refusal of the release counts all the same.
    { platform: 'android', error: `更新发生错误： Failed to download from: ${packageUrl(NEW)}` },
  ] as const)(
    '$platform: tries a package the updater refused for its checksum again at later starts, then gives it up and reports it; a new label is taken afresh',
    async ({ platform, error }) => {
      const phone = fakePhone({ platform });
      // The address is the offer's, the bytes are not: their checksum differs from the hash that
      // goes with the download.
      phone.host(packageUrl(NEW), { checksum: BROKEN, size: offer.packageSize });
      const store = memoryStore();
      phone.launch();
      // The first two refusals are logged and tried again; the third brings the "failed" report
      // and ends the tries.
      for (let start = 1; start <= 3; start++) {
        const { log, reports } = await boot(phone, store);
        expect(log.errors).toEqual([error]);
        // Android keeps the failed download's record (status error) until the next start deletes it.
        expect(phone.bundles().map((bundle) => bundle.status)).toEqual(platform === 'android' ? ['error'] : []);
        expect(reports).toEqual(start === 3 ? [`failed ${offer.label}`] : []);
        coldStart(phone);
      }
      // Counted before the fourth start, which must add no download to it.
      const downloads = phone.calls.filter((call) => call.startsWith('download')).length;
      const givenUp = await boot(phone, store);
      expect(givenUp.log.lines).toContain(FAILED_BEFORE);
      expect(givenUp.log.errors).toEqual([]);
      expect(phone.calls.filter((call) => call.startsWith('download'))).toHaveLength(downloads);

      phone.host(packageUrl(NEW), { checksum: NEW, size: offer.packageSize });
      // Same hash, later label: the refusals were counted against the release, so this one starts
      // with none and its package is downloaded again.
      const republished = await signedManifest(operator, [
        await manifestRelease(operator, { ...offer, label: '1.0.0-20240502120000' }),
      ]);
      coldStart(phone);
      const taken = await boot(phone, store, republished, { busy: true });
      expect(taken.log.lines).toContain('安装成功。');
      expect(taken.reports).toEqual(['installed 1.0.0-20240502120000']);
    },
  );

  // Matches an address with any hash, while the message has to begin exactly so.
  const URL_FAILED =
    /^更新发生错误： Failed to download from: https:\/\/u\.example\.com\/update\/1\.0\.0\/[0-9a-f]+\.zip/;
  const NO_ROOM = '更新发生错误： the updater needs 100 MB free to download: ';
  // "Counted" means that the failure leaves a record which, after three starts, gives the release
  // up. A full device or a download cut off at the limit says nothing about the package, so those
  // rows leave none.
  it.each([
    { failure: 'HTTP 404', platform: 'ios', error: URL_FAILED, counted: true, toast: false },
    { failure: 'HTTP 404', platform: 'android', error: URL_FAILED, counted: true, toast: false },
    { failure: 'too little room', platform: 'ios', error: NO_ROOM, counted: false, toast: true },
    { failure: 'too little room', platform: 'android', error: NO_ROOM, counted: false, toast: true },
    { failure: 'HTTP 503', platform: 'ios', error: URL_FAILED, counted: true, toast: false },
    // Android retries a 503 itself, never answering: the app gives the download up at its limit.
    {
      failure: 'HTTP 503',
      platform: 'android',
      error: `更新发生错误： the package download did not end within ${Math.round(phoneDownloadLimitMs(offer.packageSize) / 1000)} s and was given up`,
      counted: false,
      toast: false,
    },
  ] as const)(
    '$platform: a download that fails for $failure logs the error, hides the notice, keeps nothing; counted toward the three starts: $counted; the worker told: $toast',
    async ({ failure, platform, error, counted, toast }) => {
      // The row in which Android keeps retrying ends at the download limit, which would take too
      // long in real time.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const phone = phoneWithPackage(platform);
      if (failure === 'HTTP 404') phone.host(packageUrl(NEW), { status: 404 });
      if (failure === 'HTTP 503') phone.host(packageUrl(NEW), { status: 503 });
      // 1 MiB under the 100 the updater asks for.
      if (failure === 'too little room') phone.freeBytes = 99 * 1024 * 1024;
      phone.launch();
      const store = memoryStore();
      const { log, notice, reports } = await boot(phone, store);
      expect(log.errors).toHaveLength(1);
      // Plain texts are compared as prefixes, since the message may go on after them.
      if (typeof error === 'string') expect(log.errors[0].startsWith(error)).toBe(true);
      else expect(log.errors[0]).toMatch(error);
      expect(notice.loadingShown()).toBe(false);
      // Nothing to start: Android keeps only the failed download's record (or one still retried).
      expect(phone.bundles().filter((bundle) => !['error', 'downloading'].includes(bundle.status))).toEqual([]);
      expect(reports).toEqual([]);
      expect(store.data.has('liveUpdateRefused')).toBe(counted);
      expect(notice.toasts.map((shown) => shown.text)).toEqual(toast ? [MSG_NO_ROOM] : []);
    },
  );

  it.each([
    { native: '1.0.0', offered: false },
    { native: '1.0.1', offered: true },
  ])(
    'on native version $native, with 1.0.0 in store review, is offered the release: $offered',
    async ({ native, offered }) => {
      // The list names native versions. Both rows run content version 1.0.0 and differ in the
      // native version alone, which reaches the service through the app's info.
      const inReview = await signedManifest(operator, [await manifestRelease(operator, offer)], {
        nativeVersionsInReview: ['1.0.0'],
      });
      const phone = fakePhone({ native, responseTimeoutS: RESPONSE_TIMEOUT_S });
      phone.host(packageUrl(NEW), { checksum: NEW, size: offer.packageSize });
      phone.launch();
      const { log } = await boot(phone, memoryStore(), inReview, { busy: true });
      expect(log.lines).toContain(offered ? '安装成功。' : '该应用程序是最新的。');
      expect(phone.calls.some((call) => call.startsWith('download'))).toBe(offered);
    },
  );

  it('refuses an expired manifest with the error line: nothing is downloaded', async () => {
    // Expired by one minute on the real clock, with a valid signature, so the expiry alone refuses
    // it.
    const expired = await signedManifest(operator, [await manifestRelease(operator, offer)], {
      expiresAt: new Date(Date.now() - 60_000).toISOString(),
    });
    const phone = phoneWithPackage();
    phone.launch();
    const { log } = await boot(phone, memoryStore(), expired);
    expect(log.errors).toHaveLength(1);
    expect(log.errors[0]).toMatch(/^更新发生错误： the update manifest expired at .*; it is not used$/);
    // The manifest is judged before anything is fetched from its offer.
    expect(phone.calls.filter((call) => call.startsWith('download'))).toEqual([]);
  });

  it('returns to the built-in bundle on a return release, and is not offered the release it left again', async () => {
    const phone = phoneWithPackage();
    const store = memoryStore();
    phone.launch();
    await boot(phone, store);
    expect(phone.currentId()).not.toBe('builtin');
    const back = await manifestRelease(operator, { label: '1.0.0-20240601000000', builtIn: true });
    const withBack = await signedManifest(operator, [back]);
    // This start runs the package for the first time, so it reports the package ready before it
    // installs the return.
    const left = await boot(phone, store, withBack);
    expect(left.log.lines).toContain('安装成功。');
    expect(left.reports).toEqual([`ready ${offer.label}`, `installed ${back.label}`]);
    expect(phone.pages.at(-1)).toBe('builtin');
    // On the built-in bundle again: the return is done, and the release it left is older than its label.
    expect((await boot(phone, store, withBack)).log.lines).toContain('该应用程序是最新的。');
    // Offered again in a manifest signed after the return (the older manifest itself is refused as a replay).
    const again = await boot(phone, store, await signedManifest(operator, [await manifestRelease(operator, offer)]));
    // The built-in content now counts as the return's label, 20240601000000. The offer's
    // 20240501120000 is older, so it is refused although its manifest was accepted.
    expect(again.log.errors).toEqual([
      `更新发生错误： the offered release ${offer.label} is not newer than the running ${back.label}; refused`,
    ]);
  });
});
