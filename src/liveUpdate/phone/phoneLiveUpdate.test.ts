import { describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../../../tests/support/appFakes';
import type { DownloadProgress } from '@/frame/ports';
import { createPhoneUpdateService, type Updater } from './phoneLiveUpdate';

const NEW = 'b'.repeat(64);
const BUILTIN = 'a'.repeat(64);
const offer = {
  appVersion: '1.0.0',
  label: '1.0.0-20240501120000',
  description: '新版',
  isMandatory: false,
  packageHash: NEW,
  packageSize: 4000,
  downloadUrl: `packages/1.0.0/${NEW}.zip`,
  signature: 'c2ln',
};

/** The native side as the app sees it: the running bundle, downloads with percent events, next and reload. */
function fakeUpdater(running: string) {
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
    current: async () => ({ bundle: bundle(running), native: '1.0.0' }),
    getFailedUpdate: async () => null,
    addListener: async (_name: string, listener: (event: { percent: number }) => void) => {
      onDownload = listener;
      return { remove: async () => void (onDownload = undefined) };
    },
    download: async (options: { url: string; version: string; checksum?: string }) => {
      calls.push(`download ${options.url} ${options.version} ${options.checksum}`);
      onDownload?.({ percent: 50 });
      onDownload?.({ percent: 100 });
      return bundle(NEW, 'bundle-7');
    },
    next: async ({ id }: { id: string }) => void calls.push(`next ${id}`),
    setMultiDelay: async ({ delayConditions }: { delayConditions: { kind: string }[] }) =>
      void calls.push(`delay until ${delayConditions.map((c) => c.kind).join(' and ')}`),
    cancelDelay: async () => void calls.push('cancel delay'),
    reload: async () => void calls.push('reload'),
    delete: async ({ id }: { id: string }) => void calls.push(`delete ${id}`),
  };
  return updater as unknown as Updater & { calls: string[] };
}

const endpoint = (update: object | null) =>
  (async () =>
    new Response(JSON.stringify({ update }), {
      headers: { 'content-type': 'application/json' },
    })) as unknown as typeof fetch;

function service(running: string, store = memoryStore()) {
  const updater = fakeUpdater(running);
  const reports: string[] = [];
  const live = createPhoneUpdateService({
    report: (label, outcome) => void reports.push(`${outcome} ${label}`),
    endpoint: 'https://u.example.com/update',
    appVersion: '1.0.0',
    buildLabel: '1.0.0-20240401000000',
    store,
    loadUpdater: async () => updater,
    fetch: endpoint(offer),
  });
  return { live, updater, store, reports };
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
      `download https://u.example.com/update/packages/1.0.0/${NEW}.zip ${offer.label} ${NEW}`,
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
});
