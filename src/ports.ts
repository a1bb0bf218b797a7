// The app's view of the platform. Screens see only these interfaces; src/platform implements them.

export interface LoadingHandle {
  hide(): void;
}

export type ButtonKind = 'default' | 'primary';

export interface ConfirmButton {
  label: string;
  kind: ButtonKind;
  action: () => void;
}

export interface ToastOptions {
  text: string;
  duration: number;
  className?: string;
  onClose?: () => void;
}

export interface NoticeKit {
  /** At most one loading notice: asking again while one is shown gives the one shown. */
  loading(text: string): LoadingHandle;
  alert(text: string, onClose?: () => void): void;
  /** Title and two buttons, the plain one first. */
  confirm(text: string, title: string, buttons: [ConfirmButton, ConfirmButton]): void;
  toast(options: ToastOptions): void;
}

export interface KeyValueStore {
  read(key: string): string | undefined;
  write(key: string, value: string): void;
  remove(key: string): void;
}

/**
 * Texts kept on the device apart from the records of `KeyValueStore`, in a database of their own, so that those
 * records stay as they are. Every operation may reject (no database, quota): callers treat that as nothing kept.
 */
export interface DeviceDatabase {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every text. */
  clear(): Promise<void>;
}

export interface BackPress {
  canGoBack?: boolean;
}

export interface PhoneBridge {
  /** Runs the action once, when the platform reports it is ready. */
  onReady(action: () => void): void;
  /**
   * Runs the action at each press of the back key, which from then on does nothing else. `canGoBack` is false
   * where the platform knows the history holds nothing to go back to.
   */
  onBackKey(action: (press: BackPress) => void): void;
  /** Ends the app; rejects where the platform cannot end it (iOS leaves that to the user). */
  exitApp(): Promise<void>;
}

export interface ScrollerOptions {
  /** Fires when the content is dragged to within 50 px of its end; re-armed by finishPullUp. */
  onPullUp?: () => void;
}

export interface TouchScroller {
  finishPullUp(): void;
  refresh(): void;
  destroy(): void;
}

export type ScrollerFactory = (area: HTMLElement, options?: ScrollerOptions) => TouchScroller;

/** A control shown along with a preview, under the image. */
export interface PreviewAction {
  label: string;
  run: () => void;
}

export interface ImagePreviewer {
  show(images: string[], actions?: PreviewAction[]): void;
}

/** How a share ended: the file went to the share sheet, its address was copied instead, or the user left the sheet. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** Where a saved file went: the phone's photo album, or the browser's downloads. */
export type SavedTo = 'album' | 'downloads';

/** The worker has not let the app put pictures into the album (it can be allowed in the system's settings). */
export class AlbumAccessDenied extends Error {
  override name = 'AlbumAccessDenied';
}

/** Keeping and handing on a file the app shows (an invoice picture). */
export interface FileKeeper {
  /** The file at the address; rejects when it cannot be fetched (no answer, not a success, or past the time-out). */
  fetchFile(address: string): Promise<Blob>;
  /** Saves the file under the name, and says where; when saving fails nothing half-written is left. */
  save(name: string, file: Blob): Promise<SavedTo>;
  /** Hands the file to the share sheet; where files cannot be shared, copies the address instead. */
  share(name: string, file: Blob, address: string): Promise<ShareOutcome>;
  /** The picture drawn anew as a PNG (a type image/svg+xml marks a vector picture); rejects one that cannot be drawn. */
  toPng(picture: Blob): Promise<Blob>;
}

export interface DebugLog {
  debug(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export interface Clock {
  now(): Date;
  setTimeout(action: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(action: () => void, ms: number): number;
  clearInterval(id: number): void;
}

export const systemClock: Clock = {
  now: () => new Date(),
  setTimeout: (action, ms) => globalThis.setTimeout(action, ms) as unknown as number,
  clearTimeout: (id) => globalThis.clearTimeout(id),
  setInterval: (action, ms) => globalThis.setInterval(action, ms) as unknown as number,
  clearInterval: (id) => globalThis.clearInterval(id),
};
