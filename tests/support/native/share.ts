/**
 * The native half of `@capacitor/share` 8, after its Android (SharePlugin.java) and iOS (SharePlugin.swift)
 * sources: the definitions only say "Show a Share modal", the sources say when it rejects.
 */
import { NativeRejection, type NativePlatform, type NativePlugin } from './bridge';

/**
 * `chosen`: a target took the file and left the app's screen; `chosen in place`: a target that worked over the
 * app's screen without stopping it (a copy, a nearby share) and then answered RESULT_CANCELED, as many do.
 */
export type SheetEnd = 'chosen' | 'chosen in place' | 'closed' | 'failed';

export interface SharedItems {
  title?: string;
  text?: string;
  url?: string;
  files?: string[];
}

export interface FakeShare extends NativePlugin {
  /** What each sheet that opened was given. */
  sheets: SharedItems[];
  /** Whether a sheet is on the screen now. */
  open(): boolean;
  /** How the worker leaves the sheet on the screen. */
  end(how: SheetEnd): void;
  /** Sheets end by themselves this way as soon as they open (undefined: they stay until `end`). */
  autoEnd?: SheetEnd;
}

/**
 * @param reachable Android hands files on through its FileProvider, which refuses a path outside the roots of
 *   res/xml/file_paths.xml; iOS hands on any file URL of the app.
 */
export function fakeShare(platform: NativePlatform, reachable: (path: string) => boolean = () => true): FakeShare {
  let pending: { resolve: (value: unknown) => void; reject: (error: unknown) => void } | undefined;

  const finish = (how: SheetEnd) => {
    const sheet = pending;
    pending = undefined;
    if (!sheet) throw new Error('no share sheet is open');
    // SharePlugin.java activityResult: `RESULT_CANCELED && !stopped` rejects "Share canceled", whatever the target
    // did; `stopped` is set only by handleOnStop, when the target took the screen.
    if (how === 'chosen in place' && platform === 'android') sheet.reject(new NativeRejection('Share canceled'));
    else if (how === 'chosen' || how === 'chosen in place')
      sheet.resolve({
        activityType: platform === 'ios' ? 'com.apple.DocumentManagerUICore.SaveToFiles' : 'com.example.drive',
      });
    // Android: RESULT_CANCELED → "Share canceled"; iOS: completed == false → "Share canceled".
    else if (how === 'closed') sheet.reject(new NativeRejection('Share canceled'));
    // iOS: activityError != nil → "Error sharing item"; Android: an intent that cannot start rejects with its message.
    else
      sheet.reject(
        new NativeRejection(platform === 'ios' ? 'Error sharing item' : 'No Activity found to handle Intent'),
      );
  };

  const share: FakeShare = {
    name: 'Share',
    sheets: [],
    methods: {
      // Both platforms: `call.resolve(["value": true])`, whatever is to be shared.
      canShare: () => ({ value: true }),
      share(options) {
        const items = options as SharedItems;
        const files = items.files ?? [];
        if (!items.text && !items.url && files.length === 0)
          throw new NativeRejection(
            platform === 'ios' ? 'Must provide at least url, text or files' : 'Must provide a URL or Message or files',
          );
        // Android: isPresenting → "Can't share while sharing is in progress"; iOS: a share sheet already presented.
        if (pending) throw new NativeRejection("Can't share while sharing is in progress");
        if (platform === 'android') {
          for (const file of files) {
            if (!file.startsWith('file://')) throw new NativeRejection('only file urls are supported');
            const path = decodeURIComponent(file.slice('file://'.length));
            // FileProvider.getUriForFile throws IllegalArgumentException; shareFiles rejects with its message.
            if (!reachable(path)) throw new NativeRejection(`Failed to find configured root that contains ${path}`);
          }
        }
        share.sheets.push({ ...items, files: [...files] });
        return new Promise((resolve, reject) => {
          pending = { resolve, reject };
          if (share.autoEnd) finish(share.autoEnd);
        });
      },
    },
    open: () => pending !== undefined,
    end: finish,
  };
  return share;
}
