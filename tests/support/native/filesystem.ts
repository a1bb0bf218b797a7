/**
 * The native half of `@capacitor/filesystem` 8, as strict as its documents: the `Directory` descriptions of
 * dist/esm/definitions.d.ts, the error table of its README ("OS-PLUG-FILE-XXXX"), and its Android and iOS sources
 * where those are silent. Files live in memory under the absolute paths the directories stand for on each platform.
 */
import { NativeRejection, type NativeOptions, type NativePlatform, type NativePlugin } from './bridge';

const APP_ID = 'app.velmora.client';
const ANDROID_PRIVATE = `/data/user/0/${APP_ID}`;
const ANDROID_SHARED = '/storage/emulated/0';
const ANDROID_OWN_SHARED = `${ANDROID_SHARED}/Android/data/${APP_ID}`;
const IOS_CONTAINER = '/var/mobile/Containers/Data/Application/5A1B';

/** Where each `Directory` is, after its description in definitions.d.ts. */
const ROOTS: Record<NativePlatform, Record<string, string>> = {
  android: {
    // "On Android it's the Public Documents folder, so it's accessible from other apps."
    DOCUMENTS: `${ANDROID_SHARED}/Documents`,
    // Data, Library, LibraryNoCloud: "On Android it's the directory holding application files."
    DATA: `${ANDROID_PRIVATE}/files`,
    LIBRARY: `${ANDROID_PRIVATE}/files`,
    LIBRARY_NO_CLOUD: `${ANDROID_PRIVATE}/files`,
    // Temporary: "On Android it's the directory holding the application cache."
    CACHE: `${ANDROID_PRIVATE}/cache`,
    TEMPORARY: `${ANDROID_PRIVATE}/cache`,
    EXTERNAL: `${ANDROID_OWN_SHARED}/files`,
    EXTERNAL_CACHE: `${ANDROID_OWN_SHARED}/cache`,
    // "On Android it's the primary shared/external storage directory."
    EXTERNAL_STORAGE: ANDROID_SHARED,
  },
  ios: {
    // "On iOS it's the app's documents directory."; Data, External, ExternalStorage, ExternalCache: "On iOS it will
    // use the Documents directory."
    DOCUMENTS: `${IOS_CONTAINER}/Documents`,
    DATA: `${IOS_CONTAINER}/Documents`,
    EXTERNAL: `${IOS_CONTAINER}/Documents`,
    EXTERNAL_STORAGE: `${IOS_CONTAINER}/Documents`,
    EXTERNAL_CACHE: `${IOS_CONTAINER}/Documents`,
    LIBRARY: `${IOS_CONTAINER}/Library`,
    LIBRARY_NO_CLOUD: `${IOS_CONTAINER}/Library/NoCloud`,
    CACHE: `${IOS_CONTAINER}/Library/Caches`,
    TEMPORARY: `${IOS_CONTAINER}/tmp`,
  },
};

/** Everything the app holds alone, which an uninstall removes ("Files will be deleted when the application is uninstalled"). */
const APP_OWN: Record<NativePlatform, string[]> = {
  android: [ANDROID_PRIVATE, ANDROID_OWN_SHARED],
  ios: [IOS_CONTAINER],
};

// The README's error table.
const doesNotExist = (method: string, path: string) =>
  new NativeRejection(`'${method}' failed because file at '${path}' does not exist.`, 'OS-PLUG-FILE-0008');
const missingParent = () =>
  new NativeRejection(
    'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
    'OS-PLUG-FILE-0011',
  );
const invalidInput = (method: string) =>
  new NativeRejection(`The '${method}' input parameters aren't valid.`, 'OS-PLUG-FILE-0005');
const failed = (method: string, reason: string) =>
  new NativeRejection(`'${method}' failed with: ${reason}`, 'OS-PLUG-FILE-0013');
const notForDirectories = (method: string) =>
  new NativeRejection(`'${method}' not supported for directories.`, 'OS-PLUG-FILE-0009');

interface StoredFile {
  bytes: Uint8Array;
  ctime: number;
  mtime: number;
  /** The installation that made it: shared storage outlives an uninstall, and the next one may not touch it. */
  install: number;
}

/** A fault the test puts in the way of one kind of call. */
export interface FileFault {
  method: 'writeFile' | 'rename' | 'deleteFile';
  /** Which path (relative to its directory, as the app names it) the fault hits. */
  path: RegExp;
  /** A write that fails part-way leaves the bytes written so far (a full disk does that). */
  leavesPart?: boolean;
  reason?: string;
}

export interface FakeFilesystem extends NativePlugin {
  /** The file's bytes at an absolute path or `file://` address, or undefined. */
  read(where: string): Uint8Array | undefined;
  /** The file's bytes in a directory, under the path the app gives. */
  readIn(directory: string, path: string): Uint8Array | undefined;
  /** Absolute paths of every file, sorted. */
  files(): string[];
  /** Whether other apps can read the file at this address (Android's shared storage; iOS keeps every app apart). */
  readableByOtherApps(where: string): boolean;
  /** Uninstalls the app and installs it again: its own folders go, shared storage stays but is no longer its own. */
  reinstall(): void;
  faults: FileFault[];
  /**
   * What `rename` does onto an existing file. The documents do not say; Android's File.renameTo replaces it, iOS's
   * FileManager.moveItem refuses. Code that saves must hold up under both.
   */
  renameOntoFile: 'replaces' | 'refuses';
  now: number;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function fakeFilesystem(platform: NativePlatform): FakeFilesystem {
  const files = new Map<string, StoredFile>();
  const roots = ROOTS[platform];
  let directories = new Set<string>(Object.values(roots));
  let install = 1;

  const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
  const fromAddress = (where: string) => decodeURIComponent(where.replace(/^file:\/\//, ''));

  /** The absolute path of an app's path in a directory; a path that climbs out is refused, as an invalid path. */
  function resolve(method: string, options: NativeOptions, pathKey = 'path', directoryKey = 'directory'): string {
    const path = options[pathKey];
    if (typeof path !== 'string' || path === '') throw invalidInput(method);
    const directory = options[directoryKey];
    if (directory === undefined) return fromAddress(path);
    const root = roots[String(directory)];
    if (!root) throw invalidInput(method);
    const parts = path.split('/').filter(Boolean);
    if (parts.includes('..')) throw new NativeRejection(`Invalid '${path}' path.`, 'OS-PLUG-FILE-0006');
    return [root, ...parts].join('/');
  }

  /** Shared storage on Android 11+: "the app can only access the files/folders the app created". */
  function mayChange(method: string, absolute: string) {
    const stored = files.get(absolute);
    const shared =
      platform === 'android' && absolute.startsWith(ANDROID_SHARED) && !absolute.startsWith(ANDROID_OWN_SHARED);
    if (stored && shared && stored.install !== install)
      throw failed(method, `${absolute}: open failed: EACCES (Permission denied)`);
  }

  function fault(method: FileFault['method'], options: NativeOptions, key = 'path'): FileFault | undefined {
    const path = String(options[key] ?? '');
    return filesystem.faults.find((entry) => entry.method === method && entry.path.test(path));
  }

  const uri = (absolute: string) => `file://${absolute}`;

  function makeParents(absolute: string) {
    const parts = absolute.split('/');
    for (let end = 2; end < parts.length; end++) directories.add(parts.slice(0, end).join('/'));
  }

  const filesystem: FakeFilesystem = {
    name: 'Filesystem',
    faults: [],
    renameOntoFile: 'replaces',
    now: Date.UTC(2026, 11, 1),
    methods: {
      writeFile(options) {
        const absolute = resolve('writeFile', options);
        const data = options.data;
        // "If you do not provide encoding and use non-base64 data, an error will be thrown."
        if (typeof data !== 'string' || (options.encoding === undefined && !BASE64.test(data)))
          throw failed('writeFile', 'bad base-64');
        if (directories.has(absolute)) throw notForDirectories('writeFile');
        // recursive: "Whether to create any missing parent directories. @default false"
        if (!directories.has(parentOf(absolute))) {
          if (options.recursive !== true) throw missingParent();
          makeParents(absolute);
        }
        mayChange('writeFile', absolute);
        const bytes =
          options.encoding === undefined
            ? Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
            : new TextEncoder().encode(data);
        const broken = fault('writeFile', options);
        if (broken) {
          if (broken.leavesPart)
            files.set(absolute, {
              bytes: bytes.slice(0, bytes.length >> 1),
              ctime: filesystem.now,
              mtime: filesystem.now,
              install,
            });
          throw failed('writeFile', broken.reason ?? 'No space left on device');
        }
        // An existing file is written over (iOS: "File already exists. Attempting to remove file before writing.").
        const ctime = files.get(absolute)?.ctime ?? filesystem.now;
        files.set(absolute, { bytes, ctime, mtime: filesystem.now, install });
        return { uri: uri(absolute) };
      },
      readFile(options) {
        const absolute = resolve('readFile', options);
        const stored = files.get(absolute);
        if (!stored) throw doesNotExist('readFile', absolute);
        return { data: btoa(String.fromCharCode(...stored.bytes)) };
      },
      deleteFile(options) {
        const absolute = resolve('deleteFile', options);
        if (directories.has(absolute)) throw notForDirectories('deleteFile');
        if (!files.has(absolute)) throw doesNotExist('deleteFile', absolute);
        mayChange('deleteFile', absolute);
        const broken = fault('deleteFile', options);
        if (broken) throw failed('deleteFile', broken.reason ?? 'I/O error');
        files.delete(absolute);
      },
      stat(options) {
        const absolute = resolve('stat', options);
        const stored = files.get(absolute);
        if (directories.has(absolute))
          return {
            name: absolute.split('/').pop(),
            type: 'directory',
            size: 0,
            ctime: 0,
            mtime: 0,
            uri: uri(absolute),
          };
        if (!stored) throw doesNotExist('stat', absolute);
        return {
          name: absolute.split('/').pop(),
          type: 'file',
          size: stored.bytes.length,
          ctime: stored.ctime,
          mtime: stored.mtime,
          uri: uri(absolute),
        };
      },
      rename(options) {
        const from = resolve('rename', options, 'from', 'directory');
        const to = resolve(
          'rename',
          { ...options, directory: options.toDirectory ?? options.directory },
          'to',
          'directory',
        );
        const stored = files.get(from);
        if (!stored) throw doesNotExist('rename', from);
        if (!directories.has(parentOf(to))) throw missingParent();
        mayChange('rename', from);
        mayChange('rename', to);
        if (fault('rename', options, 'to') || fault('rename', options, 'from')) throw failed('rename', 'I/O error');
        if (files.has(to) && filesystem.renameOntoFile === 'refuses')
          throw failed(
            'rename',
            `"${to.split('/').pop()}" couldn't be moved because an item with the same name already exists.`,
          );
        files.delete(from);
        files.set(to, stored);
      },
      mkdir(options) {
        const absolute = resolve('mkdir', options);
        if (directories.has(absolute))
          throw new NativeRejection(
            `Directory at '${absolute}' already exists, cannot be overwritten.`,
            'OS-PLUG-FILE-0010',
          );
        if (!directories.has(parentOf(absolute)) && options.recursive !== true) throw missingParent();
        makeParents(`${absolute}/x`);
      },
      // "Remove a directory"; without `recursive` one with contents is refused ("Whether to recursively remove
      // the contents of the directory"); a directory that is not there does not exist.
      rmdir(options) {
        const absolute = resolve('rmdir', options);
        if (!directories.has(absolute)) throw doesNotExist('rmdir', absolute);
        const inside = (path: string) => path.startsWith(`${absolute}/`);
        if (options.recursive !== true && ([...files.keys()].some(inside) || [...directories].some(inside)))
          throw failed('rmdir', `Folder is not empty: ${absolute}`);
        for (const path of [...files.keys()].filter(inside)) files.delete(path);
        directories = new Set([...directories].filter((path) => path !== absolute && !inside(path)));
      },
      readdir(options) {
        const absolute = resolve('readdir', options);
        if (!directories.has(absolute)) throw doesNotExist('readdir', absolute);
        const inside = [...files.keys()].filter((path) => parentOf(path) === absolute);
        return {
          files: inside.map((path) => ({
            name: path.split('/').pop(),
            type: 'file',
            size: files.get(path)?.bytes.length ?? 0,
            uri: uri(path),
          })),
        };
      },
      getUri(options) {
        return { uri: uri(resolve('getUri', options)) };
      },
      // checkPermissions / requestPermissions: "Required on Android, only when using Directory.Documents or
      // Directory.ExternalStorage". Android 13+ has nothing to grant and always answers granted.
      checkPermissions: () => ({ publicStorage: 'granted' }),
      requestPermissions: () => ({ publicStorage: 'granted' }),
    },
    read: (where) => files.get(fromAddress(where))?.bytes,
    readIn: (directory, path) => files.get([roots[directory], ...path.split('/').filter(Boolean)].join('/'))?.bytes,
    files: () => [...files.keys()].sort(),
    readableByOtherApps(where) {
      const absolute = fromAddress(where);
      return platform === 'android' && absolute.startsWith(ANDROID_SHARED) && !absolute.startsWith(ANDROID_OWN_SHARED);
    },
    reinstall() {
      const own = (path: string) => APP_OWN[platform].some((prefix) => path.startsWith(prefix));
      for (const path of [...files.keys()]) if (own(path)) files.delete(path);
      directories = new Set([...[...directories].filter((path) => !own(path)), ...Object.values(roots)]);
      install += 1;
    },
  };
  return filesystem;
}
