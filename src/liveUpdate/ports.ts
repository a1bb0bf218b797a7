// The ports of the live-update channel: what each platform's updater gives the update flow.

import type { SignedOfferFields } from '../../shared/liveUpdate/updateIntegrity';

/** What the update server offers for this app version; `failedInstall` is the device's own record. */
export interface UpdateOfferDetails extends SignedOfferFields {
  downloadUrl: string;
  /** Ed25519 signature of the operator over the offer's fields, base64. */
  signature: string;
  failedInstall: boolean;
  /** A return to the content built into the app: no package (hash and address empty, size 0). */
  builtIn?: boolean;
  /**
   * From a manifest past its expiry by the device's clock (taken as news, the clock may be far ahead): the release
   * is taken only once the report endpoint grants its ticket, not when it cannot be asked.
   */
  ticketRequired?: boolean;
}

export interface DownloadProgress {
  receivedBytes: number;
  totalBytes: number;
}

export type InstallMode = 'immediate' | 'onNextRestart';

export interface InstallOptions {
  installMode: InstallMode;
  mandatoryInstallMode: InstallMode;
}

export interface LocalPackage {
  localPath: string;
  appVersion: string;
  description: string;
  failedInstall: boolean;
  isFirstRun: boolean;
  isMandatory: boolean;
  packageSize: number;
  /** SHA-256 of the bytes as received and stored, lower-case hex: checked against the offer before install. */
  contentHash: string;
  /** Resolves once the package is in place: it runs from the next start on. */
  install(options: InstallOptions): Promise<void>;
  /** Restarts the app on the installed package now. */
  switchNow(): void;
  /** The package failed its checks: its file goes, and its offer counts as failed before from now on. */
  refuse(): Promise<void>;
}

export interface UpdateOffer {
  details: UpdateOfferDetails;
  /** The release label of the content that runs now; an offer is taken only when its label is newer. */
  runningLabel: string;
  /**
   * Set where progress comes in coarse steps (the phone's updater): the download is then given up once it has
   * taken this long in all, instead of after a while without progress.
   */
  downloadTimeLimitMs?: number;
  /** The signal aborts a download that the flow has given up on (it stalled); its bytes are not kept. */
  download(onProgress: (progress: DownloadProgress) => void, signal?: AbortSignal): Promise<LocalPackage>;
}

export interface LiveUpdateService {
  /** Begins the log line of an available update. */
  readonly name: string;
  /** Marks the running content as good, so it is kept and not rolled back. */
  notifyApplicationReady(): Promise<void>;
  /** Nothing when the running content is the latest. */
  checkForUpdate(): Promise<UpdateOffer | null>;
}
