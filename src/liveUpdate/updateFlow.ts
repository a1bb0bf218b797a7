import { systemClock } from '@/ports';
import type { Clock, DebugLog, LoadingHandle, NoticeKit } from '@/ports';
import type { DownloadProgress, InstallOptions, LiveUpdateService, LocalPackage, UpdateOffer } from './ports';
import type { UpdateFlow } from '@/shell/app.vm';
import { checkPackage, IntegrityError } from '../../shared/liveUpdate/updateIntegrity';
import { isNewerRelease } from '../../shared/liveUpdate/releaseLabel';
import type { UpdateReports } from './updateReports';

export interface UpdateFlowDeps {
  notice: NoticeKit;
  log: DebugLog;
  service: LiveUpdateService;
  /** The operator's Ed25519 public key (raw, base64) built into the app; empty refuses every package. */
  publicKey: string;
  clock?: Clock;
  /**
   * Whether restarting now loses nothing of the user's (the login screen, nothing typed yet). Otherwise an
   * installed package starts at the next start, so that a late download never clears what the user is doing.
   */
  mayRestartNow?: () => boolean;
  /** Resolves when the update notice may show: not while the first-run consent dialog awaits an answer. */
  noticeMayShow?: () => Promise<void>;
  /**
   * The device's reports: a ticket is asked for before a release is taken, a download that fails is reported,
   * kept reports are sent after the ready notice.
   */
  reports?: Pick<UpdateReports, 'takeTicket' | 'send' | 'report'>;
}

export interface LiveUpdateFlow extends UpdateFlow {
  onError(reason: unknown): void;
}

/** A mandatory update is applied exactly like an ordinary one: at once, without asking. */
export const INSTALL_OPTIONS: Readonly<InstallOptions> = {
  installMode: 'immediate',
  mandatoryInstallMode: 'immediate',
};

/** A download that receives nothing for this long has stalled: it is given up, like a failed one. */
export const DOWNLOAD_STALL_MS = 15_000;
/**
 * The slowest a package may trickle in: a download that receives fewer bytes than this rate allows over a whole
 * window is given up (at 200 B/s a 437 KB package would take 36 minutes), and tried again at the next start.
 */
export const DOWNLOAD_FLOOR_BYTES_PER_S = 2 * 1024;
export const DOWNLOAD_FLOOR_WINDOW_MS = 60_000;

/** An update that failed for a reason the worker can mend (room on the phone): the flow shows the text as a toast. */
export class WorkerFacingError extends Error {
  override name = 'WorkerFacingError';
  constructor(
    message: string,
    readonly noticeText: string,
  ) {
    super(message);
  }
}

export class DownloadStalledError extends Error {
  override name = 'DownloadStalledError';
  constructor(limitMs?: number) {
    super(
      limitMs === undefined
        ? `the package download received nothing for ${DOWNLOAD_STALL_MS / 1000} s and was given up`
        : `the package download did not end within ${Math.round(limitMs / 1000)} s and was given up`,
    );
  }
}

export class DownloadTooSlowError extends Error {
  override name = 'DownloadTooSlowError';
  constructor(receivedBytes: number) {
    super(
      `the package download received ${receivedBytes} bytes in ${DOWNLOAD_FLOOR_WINDOW_MS / 1000} s, slower than ` +
        `${DOWNLOAD_FLOOR_BYTES_PER_S / 1024} KB/s, and was given up`,
    );
  }
}

/**
 * Runs the download of an offer, ending it when it has stalled or trickles: a server that sends half a package
 * and stalls, or sends it at a few bytes a second, must not keep the device busy with it for the whole start.
 * Stalled means no bytes for `DOWNLOAD_STALL_MS`, or, for an offer whose progress comes in coarse steps, over its
 * `downloadTimeLimitMs` in all; trickling means fewer bytes in a window of `DOWNLOAD_FLOOR_WINDOW_MS` than the
 * floor rate allows. Reports and a package that come after that are ignored; the service is told to stop.
 */
function downloadWatched(
  offer: UpdateOffer,
  onProgress: (progress: DownloadProgress) => void,
  clock: Clock,
): Promise<LocalPackage> {
  const limitMs = offer.downloadTimeLimitMs;
  return new Promise((resolve, reject) => {
    const abort = new AbortController();
    let over = false;
    let timer = 0;
    let floorTimer = 0;
    let received = 0;
    let receivedAtWindowStart = 0;
    const end = () => {
      over = true;
      clock.clearTimeout(timer);
      clock.clearInterval(floorTimer);
    };
    const giveUp = (reason: Error) => {
      if (over) return;
      end();
      abort.abort(reason);
      reject(reason);
    };
    const arm = () => {
      clock.clearTimeout(timer);
      timer = clock.setTimeout(() => giveUp(new DownloadStalledError(limitMs)), limitMs ?? DOWNLOAD_STALL_MS);
    };
    arm();
    // Coarse progress (the phone's plugin) tells too little for a rate: its whole-time limit stands for one.
    if (limitMs === undefined) {
      floorTimer = clock.setInterval(() => {
        const inWindow = received - receivedAtWindowStart;
        if (inWindow < (DOWNLOAD_FLOOR_BYTES_PER_S * DOWNLOAD_FLOOR_WINDOW_MS) / 1000)
          giveUp(new DownloadTooSlowError(inWindow));
        receivedAtWindowStart = received;
      }, DOWNLOAD_FLOOR_WINDOW_MS);
    }
    offer
      .download((progress) => {
        if (over) return;
        if (limitMs === undefined) arm();
        received = progress.receivedBytes;
        onProgress(progress);
      }, abort.signal)
      .then(
        (pkg) => {
          if (over) return;
          end();
          resolve(pkg);
        },
        (reason: unknown) => {
          if (over) return;
          end();
          reject(reason);
        },
      );
  });
}

function reasonText(reason: unknown): string {
  if (reason instanceof Error) return reason.message || reason.name;
  return typeof reason === 'string' ? reason : (JSON.stringify(reason) ?? String(reason));
}

function packageLines(pkg: LocalPackage): string[] {
  return [
    '包下载地址：' + pkg.localPath,
    '本地包 appVersion: ' + pkg.appVersion,
    '本地包 description: ' + pkg.description,
    '本地包 failedInstall: ' + String(pkg.failedInstall),
    '本地包 isFirstRun: ' + String(pkg.isFirstRun),
    '本地包 isMandatory: ' + String(pkg.isMandatory),
    '本地包 packageSize: ' + String(pkg.packageSize),
  ];
}

/**
 * The live update of the app's content, run once per start: check, download while the app stays usable, then
 * verify the package against the signed offer and install it at once under "更新中". Nothing is retried within a
 * start; the next start checks again. A download that fails is reported `download-failed`.
 */
export function createUpdateFlow(deps: UpdateFlowDeps): LiveUpdateFlow {
  const { log, service } = deps;
  const clock = deps.clock ?? systemClock;
  let updateNotice: LoadingHandle | undefined;
  let started = false;

  function onError(reason: unknown): void {
    log.error('更新发生错误： ' + reasonText(reason));
    updateNotice?.hide();
    updateNotice = undefined;
    if (reason instanceof WorkerFacingError) deps.notice.toast({ text: reason.noticeText, duration: 3000 });
  }

  async function runUpdate(): Promise<void> {
    const offer = await service.checkForUpdate();
    if (!offer) {
      log.debug('该应用程序是最新的。');
      return;
    }
    const details = offer.details;
    if (details.failedInstall) {
      log.debug('之前尝试了可用的更新，但失败了。');
      return;
    }
    // An older release put back on the server (or one older than a later deploy) is not installed over newer
    // content. The label is signed: a forged newer one fails the signature check after the download.
    if (!isNewerRelease(details.label, offer.runningLabel)) {
      throw new Error(
        `the offered release ${details.label} is not newer than the running ${offer.runningLabel}; refused`,
      );
    }
    // A release halted or withdrawn since the offer was written is not taken at this start.
    if (details.ticketRequired && !deps.reports)
      throw new Error(`the release ${details.label} needs a ticket and no report endpoint can grant one; not taken`);
    await deps.reports?.takeTicket(details.label, details.ticketRequired);
    // The consent dialog is answered before anything is fetched for the update.
    await deps.noticeMayShow?.();
    log.debug('有可用的更新远程包：' + JSON.stringify(details));
    log.debug(service.name + '更新可用。包哈希值：' + details.packageHash);
    // No notice while the bytes arrive: its touch shield would lock the app for as long as a slow link takes.
    const pkg = await downloadWatched(
      offer,
      (progress) => log.debug(`下载中： ${progress.receivedBytes} 共： ${progress.totalBytes} bytes.`),
      clock,
    ).catch((reason: unknown) => {
      // A package refused for its bytes is counted by its refusals; anything else did not arrive.
      if (!(reason instanceof IntegrityError)) deps.reports?.report(details.label, 'download-failed');
      throw reason;
    });
    // The shield covers only the moment of installing: the package is checked, put in place and switched to.
    updateNotice = deps.notice.loading('更新中');
    packageLines(pkg).forEach((line) => log.debug(line));
    try {
      await checkPackage(details, pkg.contentHash, deps.publicKey);
    } catch (refusal) {
      // Not downloaded again at every start: the offer is skipped like one that failed to install before. A check
      // that could not run (its verifier not loaded) judged nothing: the next start tries again.
      if (refusal instanceof IntegrityError)
        await pkg.refuse().catch((reason: unknown) => log.error('更新发生错误： ' + reasonText(reason)));
      throw refusal;
    }
    await pkg.install(INSTALL_OPTIONS);
    updateNotice?.hide();
    updateNotice = undefined;
    log.debug('安装成功。');
    const mode = details.isMandatory ? INSTALL_OPTIONS.mandatoryInstallMode : INSTALL_OPTIONS.installMode;
    if (mode === 'immediate' && (deps.mayRestartNow?.() ?? true)) pkg.switchNow();
  }

  return {
    notifyApplicationReadys(): void {
      // Nothing here rejects: the notice's failure is logged, and sending keeps the reports it could not send.
      void Promise.resolve()
        .then(() => service.notifyApplicationReady())
        .then(
          () => log.debug('通知成功。'),
          (reason: unknown) => log.error('通知失败：' + reasonText(reason)),
        )
        // The reports kept from earlier starts (and the ready report of this one) go out after the ready notice.
        .then(() => deps.reports?.send());
    },
    checkForUpdates(): void {
      if (started) return;
      started = true;
      runUpdate().catch(onError);
    },
    onError,
  };
}
