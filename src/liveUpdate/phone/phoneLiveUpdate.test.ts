import { beforeAll, describe, expect, it, vi } from 'vitest';
import { fakeNotice, memoryStore, silentLog } from '../../../tests/support/appFakes';
import {
  channelHost,
  manifestRelease,
  operatorKeys,
  signedManifest,
  type Operator,
} from '../../../tests/support/channel';
import type { DownloadProgress } from '@/frame/ports';
import type { SignedManifest } from '../channelManifest';
import { createUpdateFlow } from '../updateFlow';
import { createPhoneUpdateService, type Updater } from './phoneLiveUpdate';

const NEW = 'b'.repeat(64);
const BUILTIN = 'a'.repeat(64);
const BROKEN = 'e'.repeat(64);
const offer = {
  appVersion: '1.0.0',
  label: '1.0.0-20240501120000',
  description: '新版',
  isMandatory: false,
  packageHash: NEW,
  packageSize: 4000,
};

let operator: Operator;
let manifest: SignedManifest;
beforeAll(async () => {
  operator = await operatorKeys();
  manifest = await signedManifest(operator, [await manifestRelease(operator, offer)]);
});

/** The native side as the app sees it: the running bundle, downloads with percent events, next and reload. */
function fakeUpdater(running: string, native: { runningId?: string; received?: string } = {}) {
  const calls: string[] = [];
  let onDownload: ((event: { percent: number }) => void) | undefined;
  const bundle = (checksum: string, id = 'builtin') => ({
    id,
    version: '',
    downloaded: '',
    checksum,
    status: 'success' as const,
  });
  const updater = {
    calls,
    notifyAppReady: async () => ({ bundle: bundle(running) }),
    current: async () => ({ bundle: bundle(running, native.runningId), native: '1.0.0' }),
    getFailedUpdate: async () => null,
    addListener: async (_name: string, listener: (event: { percent: number }) => void) => {
      onDownload = listener;
      return { remove: async () => void (onDownload = undefined) };
    },
    download: async (options: { url: string; version: string; checksum?: string }) => {
      calls.push(`download ${options.url} ${options.version} ${options.checksum}`);
      onDownload?.({ percent: 50 });
      onDownload?.({ percent: 100 });
      return bundle(native.received ?? NEW, 'bundle-7');
    },
    next: async ({ id }: { id: string }) => void calls.push(`next ${id}`),
    setMultiDelay: async ({ delayConditions }: { delayConditions: { kind: string }[] }) =>
      void calls.push(`delay until ${delayConditions.map((c) => c.kind).join(' and ')}`),
    cancelDelay: async () => void calls.push('cancel delay'),
    reload: async () => void calls.push('reload'),
    delete: async ({ id }: { id: string }) => void calls.push(`delete ${id}`),
    reset: async () => void calls.push('reset'),
  };
  return updater as unknown as Updater & { calls: string[] };
}

function service(running: string, store = memoryStore(), served: SignedManifest | number = manifest) {
  const updater = fakeUpdater(running);
  const reports: string[] = [];
  const live = createPhoneUpdateService({
    report: (label, outcome) => void reports.push(`${outcome} ${label}`),
    endpoint: 'https://u.example.com/update',
    publicKey: operator.publicKey,
    appVersion: '1.0.0',
    buildLabel: '1.0.0-20240401000000',
    store,
    loadUpdater: async () => updater,
    fetch: channelHost(served).fetchFn,
  });
  return { live, updater, store, reports };
}

/** One start of the app on the phone: the flow over the service, until its check has ended. */
async function phoneStart(
  store: ReturnType<typeof memoryStore>,
  served: SignedManifest,
  updater: { running?: string; runningId?: string; received?: string } = {},
) {
  const fake = fakeUpdater(updater.running ?? BUILTIN, updater);
  const reports: string[] = [];
  const log = silentLog();
  const live = createPhoneUpdateService({
    report: (label, outcome) => void reports.push(`${outcome} ${label}`),
    endpoint: 'https://u.example.com/update',
    publicKey: operator.publicKey,
    appVersion: '1.0.0',
    buildLabel: '1.0.0-20240401000000',
    store,
    loadUpdater: async () => fake,
    fetch: channelHost(served).fetchFn,
  });
  const flow = createUpdateFlow({ notice: fakeNotice(), log, service: live, publicKey: operator.publicKey });
  flow.checkForUpdates();
  const ends = ['安装成功。', '该应用程序是最新的。', '之前尝试了可用的更新，但失败了。'];
  await vi.waitFor(() => expect(log.errors.length + log.lines.filter((l) => ends.includes(l)).length).toBe(1));
  return { log, reports, calls: fake.calls };
}

describe('the phone live-update service', () => {
  it('downloads through the plugin with the offered checksum, reports progress in bytes, installs, and restarts when told', async () => {
    vi.useFakeTimers();
    const { live, updater, store, reports } = service(BUILTIN);
    const found = await live.checkForUpdate();
    expect(found?.details.failedInstall).toBe(false);
    expect(found?.runningLabel).toBe('1.0.0-20240401000000');
    const progress: DownloadProgress[] = [];
    const pkg = await found!.download((report) => progress.push(report));
    expect(progress).toEqual([
      { receivedBytes: 2000, totalBytes: 4000 },
      { receivedBytes: 4000, totalBytes: 4000 },
    ]);
    expect(pkg.contentHash).toBe(NEW);
    await pkg.install({ installMode: 'immediate', mandatoryInstallMode: 'immediate' });
    expect(updater.calls).toEqual([
      `download https://u.example.com/update/1.0.0/${NEW}.zip ${offer.label} ${NEW}`,
      'next bundle-7',
      'delay until kill',
    ]);
    await vi.runAllTimersAsync();
    expect(updater.calls.at(-1)).toBe('delay until kill');
    expect(reports).toEqual([`installed ${offer.label}`]);
    pkg.switchNow();
    await vi.runAllTimersAsync();
    expect(updater.calls.slice(-2)).toEqual(['cancel delay', 'reload']);
    expect(store.data.get('liveUpdatePending')).toBe(NEW);
    vi.useRealTimers();
  });

  it('deletes a refused bundle, reports the give-up and offers that offer as failed before from then on', async () => {
    const { live, updater, reports } = service(BUILTIN);
    const pkg = await (await live.checkForUpdate())!.download(() => undefined);
    // The bytes matched the offer: a refusal for the signature, which the same offer keeps.
    await pkg.refuse();
    expect(updater.calls.at(-1)).toBe('delete bundle-7');
    expect(reports).toEqual([`failed ${offer.label}`]);
    expect((await live.checkForUpdate())?.details.failedInstall).toBe(true);
  });

  it.each([
    {
      case: 'runs the installed bundle',
      running: NEW,
      offered: null,
      failed: undefined,
      reported: [`ready ${offer.label}`],
    },
    {
      case: 'was rolled back to the built-in bundle',
      running: BUILTIN,
      offered: true,
      failed: [NEW],
      reported: [`rolled-back ${offer.label}`],
    },
  ])('after a start that $case, remembers and reports the outcome', async ({ running, offered, failed, reported }) => {
    const store = memoryStore({ liveUpdatePending: NEW, liveUpdatePendingLabel: offer.label });
    const { live, reports } = service(running, store);
    await live.notifyApplicationReady();
    const found = await live.checkForUpdate();
    expect(found === null ? null : found.details.failedInstall).toBe(offered);
    expect(store.data.has('liveUpdatePending')).toBe(false);
    expect(store.data.get('liveUpdateFailed') && JSON.parse(store.data.get('liveUpdateFailed')!)).toEqual(failed);
    expect(reports).toEqual(reported);
  });

  it('tries a package whose bytes did not match again at later starts, then gives it up and reports it; a new label is taken afresh', async () => {
    const store = memoryStore();
    for (let start = 1; start <= 3; start++) {
      const { log, reports, calls } = await phoneStart(store, manifest, { received: BROKEN });
      expect(log.errors).toEqual([`更新发生错误： package hash ${BROKEN} does not match the offer's ${NEW}`]);
      expect(calls.at(-1)).toBe('delete bundle-7');
      expect(reports).toEqual(start === 3 ? [`failed ${offer.label}`] : []);
    }
    const givenUp = await phoneStart(store, manifest);
    expect(givenUp.log.lines).toEqual(['之前尝试了可用的更新，但失败了。']);
    expect(givenUp.calls.filter((call) => call.startsWith('download'))).toEqual([]);

    const republished = await signedManifest(operator, [
      await manifestRelease(operator, { ...offer, label: '1.0.0-20240502120000' }),
    ]);
    const taken = await phoneStart(store, republished);
    expect(taken.log.lines).toContain('安装成功。');
    expect(taken.reports).toEqual(['installed 1.0.0-20240502120000']);
  });

  it('refuses an expired manifest with the error line: nothing is downloaded', async () => {
    const expired = await signedManifest(operator, [await manifestRelease(operator, offer)], {
      expiresAt: new Date(Date.now() - 60_000).toISOString(),
    });
    const { log, calls } = await phoneStart(memoryStore(), expired);
    expect(log.errors).toHaveLength(1);
    expect(log.errors[0]).toMatch(/^更新发生错误： the update manifest expired at .*; it is not used$/);
    expect(calls).toEqual([]);
  });

  it('returns to the built-in bundle on a return release, and is not offered the release it left again', async () => {
    const store = memoryStore();
    const back = await manifestRelease(operator, { label: '1.0.0-20240601000000', builtIn: true });
    const withBack = await signedManifest(operator, [back]);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const left = await phoneStart(store, withBack, { running: NEW, runningId: 'bundle-7' });
    await vi.runAllTimersAsync();
    vi.useRealTimers();
    expect(left.log.lines).toContain('安装成功。');
    expect(left.reports).toEqual([`installed ${back.label}`]);
    expect(left.calls).toEqual(['reset']);
    // On the built-in bundle again: the return is done, and the release it left is older than its label.
    expect((await phoneStart(store, withBack)).log.lines).toEqual(['该应用程序是最新的。']);
    const again = await phoneStart(store, manifest);
    expect(again.log.errors).toEqual([
      `更新发生错误： the offered release ${offer.label} is not newer than the running ${back.label}; refused`,
    ]);
  });
});
