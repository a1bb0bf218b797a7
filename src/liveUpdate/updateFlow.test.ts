/*
 * Drives the update flow from the check to the restart against a scripted updater, with real
 * Ed25519 signatures. A test describes the updater's answer as data; `scriptedService` plays it
 * and records what the flow asked for, and `start` wires it to a new flow with its own notice and
 * log and begins the check. The flow runs on in the background, so tests wait with `settled` or
 * move a fake clock, then compare log lines, notice texts and the record. The fixed log lines are
 * part of what is tested, as they are also how `settled` sees the end.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createUpdateFlow,
  DOWNLOAD_FLOOR_WINDOW_MS,
  DOWNLOAD_STALL_MS,
  type LiveUpdateFlow,
  type UpdateFlowDeps,
} from './updateFlow';
import { ReleaseStoppedError } from './updateReports';
import { fakeNotice, silentLog, type FakeNotice, type RecordingLog } from '@tests/support/appFakes';
import { IntegrityError, signedMessage, type SignedOfferFields } from '../../shared/liveUpdate/updateIntegrity';
import type { DownloadProgress, InstallOptions, LiveUpdateService, UpdateOfferDetails } from './ports';

/**
 * Serves as the offered hash and, through the scripted service, as the hash of the received bytes
 * too, so a package matches its offer unless a test sets one of them apart.
 */
const HASH = 'a'.repeat(64);

interface Keys {
  publicKey: string;
  sign(fields: SignedOfferFields): Promise<string>;
}

/**
 * The private key stays inside the closure and is used through `sign`; the raw public key goes out
 * as base64, the form in which the flow takes it.
 */
async function operatorKeys(): Promise<Keys> {
  const pair = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair;
  const raw = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
  return {
    publicKey: Buffer.from(raw).toString('base64'),
    async sign(fields) {
      // The signed text comes from the shared `signedMessage`, not from a copy built here, so a
      // change in the fields or their order cannot leave the tests signing something else.
      const signature = await crypto.subtle.sign(
        'Ed25519',
        pair.privateKey,
        new TextEncoder().encode(signedMessage(fields)),
      );
      return Buffer.from(signature).toString('base64');
    },
  };
}

let operator: Keys;
let stranger: Keys;
beforeAll(async () => {
  operator = await operatorKeys();
  stranger = await operatorKeys();
});

/**
 * Overrides go in before signing, so an offer with changed fields still carries a valid signature.
 * To forge an offer, spread the change over the result instead, as the refusal cases below do.
 */
async function signedOffer(
  overrides: Partial<UpdateOfferDetails> = {},
  signer: Keys = operator,
): Promise<UpdateOfferDetails> {
  const fields: UpdateOfferDetails = {
    appVersion: '1.0.0',
    label: '1.0.0-20240501120000',
    description: '修正首页',
    isMandatory: false,
    packageHash: HASH,
    packageSize: 2048,
    downloadUrl: 'https://updates.example.com/update/packages/1.0.0/' + HASH + '.zip',
    signature: '',
    failedInstall: false,
    ...overrides,
  };
  return { ...fields, signature: overrides.signature ?? (await signer.sign(fields)) };
}

/**
 * One download as data. The parts play in a fixed order: `progress` at once, then `drip`, then
 * `gate`, then one of the two failures if set, and otherwise the package.
 */
interface OfferScript {
  details: UpdateOfferDetails;
  progress?: DownloadProgress[];
  /** The hash of the bytes the service received; the offer's own by default. */
  contentHash?: string;
  /**
   * Thrown as a plain Error, like a transfer fault. `downloadRefused` is thrown as an
   * IntegrityError instead, and the flow is expected to report only the first kind as a failed
   * download.
   */
  downloadFails?: string;
  /** The updater itself refused the bytes (the phone's plugin checks the hash). */
  downloadRefused?: string;
  /** The install completes only once this settles. */
  installGate?: Promise<void>;
  /** The download completes only once this settles. */
  gate?: Promise<void>;
  /** The label of the running content; older than the offer's by default. */
  runningLabel?: string;
  /** Bytes that arrive over time: runs after `progress`, before the gate. */
  drip?: (report: (progress: DownloadProgress) => void) => Promise<void>;
  /** The offer's whole-time limit (coarse progress, as on phones). */
  timeLimitMs?: number;
}

type Answer = { none: true } | { checkFails: string } | OfferScript;

/** A live-update service that answers from a script and records what the flow asked of it. */
function scriptedService(answer: Answer, notify: 'ok' | string = 'ok') {
  // Lives as long as the service, not the flow: two flows started on one service share it, which
  // is how a test plays two starts of the same device.
  const record = {
    checks: 0,
    downloads: 0,
    installs: [] as InstallOptions[],
    signals: [] as (AbortSignal | undefined)[],
    switches: 0,
    refused: [] as string[],
  };
  const service: LiveUpdateService = {
    name: 'ScriptedUpdater',
    notifyApplicationReady: async () => {
      // Any text other than 'ok' becomes the message of the failure.
      if (notify !== 'ok') throw new Error(notify);
    },
    async checkForUpdate() {
      record.checks++;
      // The two `in` checks narrow the union, so what is left below them is an OfferScript.
      if ('none' in answer) return null;
      if ('checkFails' in answer) throw new Error(answer.checkFails);
      const script = answer;
      // Plays the device's own memory of refusals: once `refuse` has been called for this hash,
      // later checks give the same offer with `failedInstall` set. The details are copied for
      // that, so the test's script stays unchanged.
      const refusedBefore = record.refused.includes(script.details.packageHash);
      return {
        details: refusedBefore ? { ...script.details, failedInstall: true } : script.details,
        runningLabel: script.runningLabel ?? '1.0.0-20240401000000',
        ...(script.timeLimitMs === undefined ? {} : { downloadTimeLimitMs: script.timeLimitMs }),
        // The signal is recorded but not obeyed. A download that the flow has given up on can
        // therefore still deliver its package, which the stall test uses to prove that a late one
        // is ignored.
        async download(onProgress, signal) {
          record.downloads++;
          record.signals.push(signal);
          for (const report of script.progress ?? []) onProgress(report);
          await script.drip?.(onProgress);
          await script.gate;
          if (script.downloadFails) throw new Error(script.downloadFails);
          if (script.downloadRefused) throw new IntegrityError(script.downloadRefused);
          return {
            localPath: 'cache://packages/' + script.details.packageHash + '.zip',
            appVersion: script.details.appVersion,
            description: script.details.description,
            failedInstall: false,
            isFirstRun: false,
            isMandatory: script.details.isMandatory,
            packageSize: script.details.packageSize,
            contentHash: script.contentHash ?? script.details.packageHash,
            // The gate comes before the record, so `installs` counts finished installs, not begun
            // ones.
            install: async (options) => {
              await script.installGate;
              record.installs.push(options);
            },
            switchNow: () => void record.switches++,
            refuse: async () => void record.refused.push(script.details.packageHash),
          };
        },
      };
    },
  };
  return { service, record };
}

interface Started {
  flow: LiveUpdateFlow;
  notice: FakeNotice;
  log: RecordingLog;
  record: ReturnType<typeof scriptedService>['record'];
}

interface StartOptions {
  publicKey?: string;
  mayRestartNow?: () => boolean;
  noticeMayShow?: () => Promise<void>;
  scripted?: ReturnType<typeof scriptedService>;
  reports?: UpdateFlowDeps['reports'];
}

/**
 * A service in `options.scripted` wins over `answer`. The notice and log are new on every call, so
 * the lines of a second start do not mix with those of the first.
 */
function start(answer: Answer, options: StartOptions = {}): Started {
  const { service, record } = options.scripted ?? scriptedService(answer);
  const notice = fakeNotice();
  const log = silentLog();
  const flow = createUpdateFlow({
    notice,
    log,
    service,
    publicKey: options.publicKey ?? operator.publicKey,
    mayRestartNow: options.mayRestartNow,
    noticeMayShow: options.noticeMayShow,
    reports: options.reports,
  });
  // Not awaited: `start` returns while the flow is still under way, so a test must wait before it
  // looks at the results.
  flow.checkForUpdates();
  return { flow, notice, log, record };
}

/** Waits until the flow has ended: success, the error line, or a line that ends it early. */
async function settled(started: Started): Promise<void> {
  // These lines are compared whole, so progress lines do not count as an end. Any error line
  // counts as well, which means `settled` alone says nothing about success; the test has to check
  // that itself.
  const ends = ['安装成功。', '该应用程序是最新的。', '之前尝试了可用的更新，但失败了。'];
  await vi.waitFor(() => {
    expect(started.log.errors.length + started.log.lines.filter((line) => ends.includes(line)).length).toBeGreaterThan(
      0,
    );
  });
}

describe('checkForUpdates', () => {
  it('with no update logs that the app is up to date and shows no notice', async () => {
    const started = start({ none: true });
    await settled(started);
    expect(started.log.lines).toEqual(['该应用程序是最新的。']);
    expect(started.log.errors).toEqual([]);
    expect(started.notice.loadingTexts).toEqual([]);
  });

  it('asks for the ticket of a release before it is taken; a halted one is not taken at this start', async () => {
    const asked: string[] = [];
    const details = await signedOffer();
    // The offer is well signed and newer than the running content, so the refused ticket is the
    // one thing that can stop it before the download.
    const halted = start(
      { details },
      {
        reports: {
          takeTicket: async (label) => {
            asked.push(label);
            throw new ReleaseStoppedError(`the release ${label} is halted or withdrawn`);
          },
          send: async () => undefined,
          report: () => undefined,
        },
      },
    );
    await settled(halted);
    expect(asked).toEqual([details.label]);
    expect(halted.log.errors).toEqual([`更新发生错误： the release ${details.label} is halted or withdrawn`]);
    expect(halted.record.downloads).toBe(0);
    expect(halted.notice.loadingTexts).toEqual([]);
  });

  it.each([
    { case: 'an offer from a manifest past its expiry by the clock needs its ticket', ticketRequired: true },
    { case: 'any other offer is taken without an answer', ticketRequired: undefined },
  ])('$case', async ({ ticketRequired }) => {
    const asked: Array<[string, boolean | undefined]> = [];
    const details = { ...(await signedOffer()), ...(ticketRequired ? { ticketRequired } : {}) };
    const started = start(
      { details },
      {
        reports: {
          // Resolving without a value stands for a granted ticket; the second argument shows
          // whether the flow told the endpoint that the ticket is required.
          takeTicket: async (label, required) => void asked.push([label, required]),
          send: async () => undefined,
          report: () => undefined,
        },
      },
    );
    await settled(started);
    expect(asked).toEqual([[details.label, ticketRequired]]);
    // The same offer again, now with no report endpoint to ask. An offer that needs its ticket
    // must then stay undownloaded, while an ordinary one is taken all the same.
    const alone = start({ details });
    await settled(alone);
    expect(alone.record.downloads).toBe(ticketRequired ? 0 : 1);
  });

  it('skips an update that failed to install before: no download, no notice', async () => {
    const started = start({ details: await signedOffer({ failedInstall: true }) });
    await settled(started);
    // The whole list is compared, so the skip also comes before the line that announces an
    // available update.
    expect(started.log.lines).toEqual(['之前尝试了可用的更新，但失败了。']);
    expect(started.record.downloads).toBe(0);
    expect(started.notice.loadingTexts).toEqual([]);
  });

  it.each([
    { kind: 'ordinary', isMandatory: false },
    { kind: 'mandatory', isMandatory: true },
  ])(
    'downloads, verifies and installs an $kind update at once, with the fixed log lines in order',
    async ({ isMandatory }) => {
      const details = await signedOffer({ isMandatory });
      // A promise runs its executor at once, so `arrive` already holds the real resolve function
      // when `start` is called. The empty function only satisfies the compiler until then. The
      // same pattern is used for the other gates.
      let arrive: () => void = () => undefined;
      const started = start({
        details,
        gate: new Promise((resolve) => (arrive = resolve)),
        progress: [
          { receivedBytes: 1024, totalBytes: 2048 },
          { receivedBytes: 2048, totalBytes: 2048 },
        ],
      });
      // Four lines are the two that announce the update plus the two progress reports. The gate is
      // still closed at that point, so the notice is checked in the middle of the download.
      await vi.waitFor(() => expect(started.log.lines).toHaveLength(4));
      // The bytes arrive with the app usable: no notice, no touch shield.
      expect(started.notice.loadingTexts).toEqual([]);
      arrive();
      await settled(started);
      expect(started.log.lines).toEqual([
        '有可用的更新远程包：' + JSON.stringify(details),
        'ScriptedUpdater更新可用。包哈希值：' + HASH,
        '下载中： 1024 共： 2048 bytes.',
        '下载中： 2048 共： 2048 bytes.',
        '包下载地址：cache://packages/' + HASH + '.zip',
        '本地包 appVersion: 1.0.0',
        '本地包 description: 修正首页',
        '本地包 failedInstall: false',
        '本地包 isFirstRun: false',
        '本地包 isMandatory: ' + String(isMandatory),
        '本地包 packageSize: 2048',
        '安装成功。',
      ]);
      expect(started.log.errors).toEqual([]);
      // Both modes are 'immediate' for the ordinary and the mandatory update alike: the flag shows
      // up in the log but does not change how the package is installed.
      expect(started.record.installs).toEqual([{ installMode: 'immediate', mandatoryInstallMode: 'immediate' }]);
      expect(started.record.switches).toBe(1);
      expect(started.notice.loadingShown()).toBe(false);
    },
  );

  it.each([
    { case: 'still on the untouched login screen switches to it at once', idle: true, switches: 1 },
    { case: 'has left the login screen or typed installs it for the next start', idle: false, switches: 0 },
  ])('a late package while the user $case', async ({ idle, switches }) => {
    let arrive: () => void = () => undefined;
    // Starts as true in both cases and is changed only once the download has begun. A flow that
    // asked at the start and kept the answer would switch in both cases and fail the second one.
    let userIdle = true;
    const started = start(
      { details: await signedOffer(), gate: new Promise((resolve) => (arrive = resolve)) },
      { mayRestartNow: () => userIdle },
    );
    await vi.waitFor(() => expect(started.record.downloads).toBe(1));
    userIdle = idle;
    arrive();
    await settled(started);
    expect(started.log.lines.at(-1)).toBe('安装成功。');
    expect(started.record.installs).toHaveLength(1);
    expect(started.record.switches).toBe(switches);
  });

  it('covers only the moment of installing with "更新中": shown once the package is in, hidden when installed', async () => {
    let installed: () => void = () => undefined;
    const started = start({
      details: await signedOffer(),
      progress: [{ receivedBytes: 2048, totalBytes: 2048 }],
      installGate: new Promise((resolve) => (installed = resolve)),
    });
    // This is the last package line before the install, and `installGate` holds the install open,
    // so the notice is seen while it is up.
    await vi.waitFor(() => expect(started.log.lines).toContain('本地包 packageSize: 2048'));
    expect(started.notice.loadingShown()).toBe(true);
    expect(started.notice.loadingTexts).toEqual(['更新中']);
    installed();
    await settled(started);
    expect(started.notice.loadingShown()).toBe(false);
  });

  it('on a download failure logs the error, shows no notice and installs nothing', async () => {
    const started = start({
      details: await signedOffer(),
      progress: [{ receivedBytes: 512, totalBytes: 2048 }],
      downloadFails: 'connection reset',
    });
    await settled(started);
    expect(started.log.errors).toEqual(['更新发生错误： connection reset']);
    // The last progress report stays the last ordinary line: after the failure nothing but the
    // error is logged.
    expect(started.log.lines.at(-1)).toBe('下载中： 512 共： 2048 bytes.');
    expect(started.notice.loadingTexts).toEqual([]);
    expect(started.record.installs).toEqual([]);
  });

  // The label is what the server needs to know which release failed to arrive. Only faults of the
  // transfer belong here; bytes that arrived and were found wrong are a refusal and must not be
  // reported under this outcome.
  describe('reports a package that did not arrive as download-failed, kept until sent', () => {
    /** The device's reports, as the flow hands them on. */
    const recordedReports = () => {
      const reported: Array<[string, string]> = [];
      const reports: NonNullable<UpdateFlowDeps['reports']> = {
        takeTicket: async () => undefined,
        send: async () => undefined,
        report: (label, outcome) => void reported.push([label, outcome]),
      };
      return { reported, reports };
    };

    it.each([
      { case: 'a missing package (404)', downloadFails: 'the package download answered HTTP 404', reported: true },
      { case: 'a transfer dropped midway', downloadFails: 'network error', reported: true },
      { case: 'bytes the updater refused for their hash', downloadRefused: 'checksum mismatch', reported: false },
    ])('$case: reported $reported', async ({ downloadFails, downloadRefused, reported }) => {
      const details = await signedOffer();
      const { reported: sent, reports } = recordedReports();
      // The failure that a case leaves out is undefined, and the scripted download passes over it.
      const started = start({ details, downloadFails, downloadRefused }, { reports });
      await settled(started);
      expect(started.log.errors).toEqual([`更新发生错误： ${downloadFails ?? downloadRefused}`]);
      expect(sent).toEqual(reported ? [[details.label, 'download-failed']] : []);
    });

    it('a package whose bytes arrived but differ from the offer is a refusal, not a failed download', async () => {
      const { reported, reports } = recordedReports();
      const started = start({ details: await signedOffer(), contentHash: 'b'.repeat(64) }, { reports });
      await settled(started);
      // The record holds the offered hash, not the received one, so this shows that `refuse` was
      // called once for this offer.
      expect(started.record.refused).toEqual([HASH]);
      expect(reported).toEqual([]);
    });

    describe('on a clock the test sets', () => {
      // Only the timers are faked. Signature checks do not run on timers, so moving the clock does
      // not complete them; a test that needs them done still waits with `settled`.
      beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
      afterEach(() => vi.useRealTimers());

      /** Bytes at a steady rate, one report a second, for as long as the test's clock runs. */
      const steady =
        (bytesPerSecond: number, totalBytes: number) =>
        async (report: (progress: DownloadProgress) => void): Promise<void> => {
          // Stops short of the full size, so the end of the download is told by its completion and
          // not by a last report. At 2200 B/s and 307200 bytes this gives 139 reports over 139
          // seconds, the last at 305800 bytes.
          for (let at = bytesPerSecond; at < totalBytes; at += bytesPerSecond) {
            await new Promise((resolve) => setTimeout(resolve, 1000));
            report({ receivedBytes: at, totalBytes });
          }
        };

      // The stall sends nothing, so 15 seconds of silence end it. The trickles report every second
      // and never fall silent that long; they can only be ended by the floor on speed, judged when
      // its window is over. At 1946 B/s the package would otherwise take about 229 seconds.
      it.each([
        { case: 'a stall: nothing for 15 s', drip: async () => new Promise<void>(() => undefined), runMs: 15_000 },
        { case: 'a trickle of 200 B/s', drip: steady(200, 437 * 1024), runMs: DOWNLOAD_FLOOR_WINDOW_MS },
        { case: 'a trickle of 1.9 KB/s', drip: steady(1946, 437 * 1024), runMs: DOWNLOAD_FLOOR_WINDOW_MS },
      ])('$case is given up at once and reported', async ({ drip, runMs }) => {
        const details = await signedOffer({ packageSize: 437 * 1024 });
        const { reported, reports } = recordedReports();
        const started = start({ details, drip }, { reports });
        // One millisecond short of the limit nothing may have happened yet; the next one must end
        // the download. Together the two steps pin the limit from both sides.
        await vi.advanceTimersByTimeAsync(runMs - 1);
        expect(started.log.errors).toEqual([]);
        expect(started.notice.loadingTexts).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
        expect(started.log.errors).toHaveLength(1);
        expect(started.log.errors[0]).toMatch(/^更新发生错误： the package download .* was given up$/);
        expect(started.record.signals[0]?.aborted).toBe(true);
        expect(reported).toEqual([[details.label, 'download-failed']]);
        expect(started.record.installs).toEqual([]);
      });

      it('a download above the floor goes on past the first minutes and is installed', async () => {
        const size = 300 * 1024;
        const details = await signedOffer({ packageSize: size });
        const { reported, reports } = recordedReports();
        const started = start({ details, drip: steady(2200, size) }, { reports });
        // The three windows have to outlast the 139 seconds this download takes. Raising the size
        // or shortening the window means checking that again.
        await vi.advanceTimersByTimeAsync(3 * DOWNLOAD_FLOOR_WINDOW_MS);
        await settled(started);
        expect(started.log.errors).toEqual([]);
        expect(started.log.lines.at(-1)).toBe('安装成功。');
        expect(reported).toEqual([]);
      });
    });
  });

  describe('a download that stalls', () => {
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
    afterEach(() => vi.useRealTimers());
    const STALLED = '更新发生错误： the package download received nothing for 15 s and was given up';
    // vi.waitFor would move the fake clock on; only the pending promise callbacks run here.
    const flush = async () => {
      // Each await lets another round of promise callbacks run without moving the clock. Twenty
      // rounds have to cover the awaits between the start and the download; a flow with a much
      // longer chain would need more.
      for (let i = 0; i < 20; i++) await Promise.resolve();
    };

    it('ends in onError after 15 s without bytes, with no notice shown: the download is told to stop, a late package is ignored', async () => {
      let arrive: () => void = () => undefined;
      const started = start({
        details: await signedOffer(),
        progress: [{ receivedBytes: 1024, totalBytes: 2048 }],
        gate: new Promise((resolve) => (arrive = resolve)),
      });
      await flush();
      expect(started.record.downloads).toBe(1);
      // The clock stood still during `flush`, so the report of 1024 bytes lies at time zero and
      // the whole limit counts from there.
      await vi.advanceTimersByTimeAsync(DOWNLOAD_STALL_MS - 1);
      expect(started.log.errors).toEqual([]);

      await vi.advanceTimersByTimeAsync(1);
      expect(started.log.errors).toEqual([STALLED]);
      expect(started.notice.loadingTexts).toEqual([]);
      expect(started.record.signals[0]?.aborted).toBe(true);

      // The scripted download ignores the abort and now hands over its package. The flow must drop
      // it: no install, no package line in the log and no second error.
      arrive();
      await vi.advanceTimersByTimeAsync(0);
      expect(started.record.installs).toEqual([]);
      expect(started.log.lines.some((line) => line.startsWith('包下载地址：'))).toBe(false);
      expect(started.log.errors).toEqual([STALLED]);
    });

    it('gives a slow download time while bytes keep coming', async () => {
      const details = await signedOffer();
      const started = start({
        details,
        drip: async (report) => {
          for (let at = 512; at <= 2048; at += 512) {
            // Each gap is 14 seconds, one short of the limit, and there are four of them. The
            // download takes 56 seconds in all, so a limit that did not begin anew with every
            // report would end it.
            await new Promise((resolve) => setTimeout(resolve, DOWNLOAD_STALL_MS - 1000));
            report({ receivedBytes: at, totalBytes: 2048 });
          }
        },
      });
      await vi.advanceTimersByTimeAsync(4 * DOWNLOAD_STALL_MS);
      await settled(started);
      expect(started.log.errors).toEqual([]);
      expect(started.log.lines.filter((line) => line.startsWith('下载中： '))).toHaveLength(4);
      expect(started.log.lines.at(-1)).toBe('安装成功。');
      expect(started.record.signals[0]?.aborted).toBe(false);
    });
  });

  describe('a download judged by its whole time (progress in coarse steps)', () => {
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
    afterEach(() => vi.useRealTimers());

    // The first case is silent for 40 seconds, well past the 15 of the stall rule, and must still
    // be installed. The second reports every 10 seconds but would need 80, so it must be given up
    // at 60 although bytes keep coming. Between them they show that the time limit replaces the
    // stall rule.
    it.each([
      { case: 'ends after 40 s without a report, within its 60 s', reportsEveryMs: 40_000, reports: 1, ends: true },
      { case: 'keeps reporting past its 60 s', reportsEveryMs: 10_000, reports: 8, ends: false },
    ])('$case: installed $ends', async ({ reportsEveryMs, reports, ends }) => {
      const started = start({
        details: await signedOffer(),
        timeLimitMs: 60_000,
        drip: async (report) => {
          for (let step = 1; step <= reports; step++) {
            await new Promise((resolve) => setTimeout(resolve, reportsEveryMs));
            report({ receivedBytes: step * 256, totalBytes: 2048 });
          }
        },
      });
      // Long enough for both cases: one ends at 40 seconds, and the script of the other would run
      // until 80.
      await vi.advanceTimersByTimeAsync(100_000);
      await settled(started);
      expect(started.log.errors).toEqual(
        ends ? [] : ['更新发生错误： the package download did not end within 60 s and was given up'],
      );
      expect(started.record.installs).toHaveLength(ends ? 1 : 0);
      expect(started.record.signals[0]?.aborted).toBe(!ends);
      expect(started.notice.loadingShown()).toBe(false);
    });
  });

  it('on a failure of the check logs only the error line; no notice was shown', async () => {
    const started = start({ checkFails: 'update server unreachable' });
    await settled(started);
    expect(started.log.errors).toEqual(['更新发生错误： update server unreachable']);
    // The running content's state is unknown after a failed check, so the line saying that the app
    // is up to date must not appear.
    expect(started.log.lines).toEqual([]);
    expect(started.notice.loadingTexts).toEqual([]);
  });

  it.each([
    {
      case: 'the bytes differ from the offered hash',
      // The offer is genuine here and only the received bytes differ, so the hash comparison has
      // to catch it, not the signature.
      script: async () => ({ details: await signedOffer(), contentHash: 'b'.repeat(64) }),
      reason: /hash .* does not match/,
    },
    {
      case: 'the offer is signed with another key',
      // The signature is well formed and fits the fields, but belongs to a key the app does not
      // hold.
      script: async () => ({ details: await signedOffer({}, stranger) }),
      reason: /valid signature/,
    },
    {
      case: 'the offer was changed after signing',
      script: async () => ({ details: { ...(await signedOffer()), description: '另一个版本' } }),
      reason: /valid signature/,
    },
    {
      case: 'the hash in the offer was swapped together with the bytes',
      // The scripted service takes the received hash from the offer, so bytes and offer agree on
      // the swapped hash. Comparing hashes would pass this package; only the signature over the
      // original hash stops it.
      script: async () => ({ details: { ...(await signedOffer()), packageHash: 'c'.repeat(64) } }),
      reason: /valid signature/,
    },
    {
      case: 'the offer carries no signature',
      script: async () => ({ details: { ...(await signedOffer()), signature: '' } }),
      reason: /valid signature/,
    },
    {
      case: 'the signature is not base64',
      // Text that cannot be decoded must end as an ordinary refusal with the same message, not as
      // a decoding error.
      script: async () => ({ details: { ...(await signedOffer()), signature: '%%%' } }),
      reason: /valid signature/,
    },
  ])('does not install a package when $case', async ({ script, reason }) => {
    const started = start(await script());
    await settled(started);
    expect(started.record.installs).toEqual([]);
    // The refusal must reach the updater exactly once, since that is what drops the file and makes
    // later starts skip the offer.
    expect(started.record.refused).toHaveLength(1);
    expect(started.log.errors).toHaveLength(1);
    expect(started.log.errors[0]).toMatch(/^更新发生错误： /);
    expect(started.log.errors[0]).toMatch(reason);
    expect(started.log.lines).not.toContain('安装成功。');
    expect(started.notice.loadingShown()).toBe(false);
  });

  // The labels end in a time stamp, so the offer of 1 May is older than running content of 1 June.
  // The equal case shows that the same label is not enough: an offer must be strictly newer.
  it.each([
    { case: 'older than the running content', runningLabel: '1.0.0-20240601000000' },
    { case: 'equal to the running content', runningLabel: '1.0.0-20240501120000' },
  ])('refuses and logs an offer $case, before any download or notice', async ({ runningLabel }) => {
    const started = start({ details: await signedOffer(), runningLabel });
    await settled(started);
    expect(started.log.errors).toEqual([
      `更新发生错误： the offered release 1.0.0-20240501120000 is not newer than the running ${runningLabel}; refused`,
    ]);
    // Not even the line announcing an update is logged, so the comparison of labels comes before
    // it.
    expect(started.log.lines).toEqual([]);
    expect(started.record.downloads).toBe(0);
    expect(started.notice.loadingTexts).toEqual([]);
  });

  it('shows its notice and downloads only once the consent dialog is answered', async () => {
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const started = start({ details: await signedOffer() }, { noticeMayShow: () => answered });
    // A short real wait gives the flow time to run as far as it can. The check has then been made,
    // but the download waits for the answer, so the user's choice holds back the transfer and not
    // the question to the server.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(started.record.checks).toBe(1);
    expect(started.notice.loadingTexts).toEqual([]);
    expect(started.record.downloads).toBe(0);
    answer();
    await settled(started);
    expect(started.notice.loadingTexts).toEqual(['更新中']);
    expect(started.log.lines.at(-1)).toBe('安装成功。');
  });

  it('remembers a refused package: its file goes, and the next start skips the offer without a download', async () => {
    const answer = { details: await signedOffer(), contentHash: 'b'.repeat(64) };
    // Both starts use this one service, so the refusal recorded by the first is known to the
    // second, as on a device.
    const scripted = scriptedService(answer);
    const first = start(answer, { scripted });
    await settled(first);
    expect(scripted.record.refused).toEqual([HASH]);

    const next = start(answer, { scripted });
    await settled(next);
    expect(next.log.lines).toEqual(['之前尝试了可用的更新，但失败了。']);
    expect(next.notice.loadingTexts).toEqual([]);
    // Still one after two starts: the second ended on the remembered refusal and fetched nothing.
    expect(scripted.record.downloads).toBe(1);
  });

  it('refuses every package when the app has no public key built in', async () => {
    // The offer itself is correctly signed, so the missing key is the only reason to refuse. It
    // has its own message, which tells a faulty build from a bad signature.
    const started = start({ details: await signedOffer() }, { publicKey: '' });
    await settled(started);
    expect(started.record.installs).toEqual([]);
    expect(started.log.errors).toEqual([
      '更新发生错误： no update public key is built into the app; updates are refused',
    ]);
  });

  it('runs once per start', async () => {
    const started = start({ none: true });
    // `start` has already made the first call, and this second one comes while that check is still
    // running. It must neither ask the server again nor log a second ending.
    started.flow.checkForUpdates();
    await settled(started);
    expect(started.record.checks).toBe(1);
    expect(started.log.lines).toEqual(['该应用程序是最新的。']);
  });
});

describe('notifyApplicationReadys', () => {
  it.each([
    { outcome: 'ok', debug: ['通知成功。'], errors: [] },
    { outcome: 'storage unavailable', debug: [], errors: ['通知失败：storage unavailable'] },
  ])('logs the answer of the service ($outcome), then sends the kept reports', async ({ outcome, debug, errors }) => {
    const { service } = scriptedService({ none: true }, outcome);
    const log = silentLog();
    const order: string[] = [];
    const reports = {
      takeTicket: async () => undefined,
      // Notes how many lines were logged at the moment of sending. One line means that the answer
      // of the service was already logged, so the entry proves the order and not just that `send`
      // was called.
      send: async () => void order.push(`send after ${log.lines.length + log.errors.length} line`),
      report: () => undefined,
    };
    createUpdateFlow({
      notice: fakeNotice(),
      log,
      service,
      publicKey: operator.publicKey,
      reports,
    }).notifyApplicationReadys();
    // Expected for both outcomes: a failed notification is logged but does not keep the stored
    // reports from being sent.
    await vi.waitFor(() => expect(order).toEqual(['send after 1 line']));
    expect(log.lines).toEqual(debug);
    expect(log.errors).toEqual(errors);
  });
});
