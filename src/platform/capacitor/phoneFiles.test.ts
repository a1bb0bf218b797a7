/*
 * Checks saving and sharing of invoice pictures on both phone platforms, with a fake file system
 * and a fake share sheet behind the native bridge. Each test gets new fakes from `phoneFiles`,
 * which also leaves them in the shared variables so that the test can set faults and inspect the
 * files. The saving tests hold to one rule: after any save, failed or not, there is either one
 * whole file under the invoice's name or, if none existed before, nothing. The sharing tests
 * follow a sheet from opening to its reported outcome.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { NativeBridge, NativePlatform } from '@tests/support/native/bridge';
import { providerRoots, servedByProvider } from '@tests/support/native/fileProvider';
import { fakeFilesystem, type FakeFilesystem, type FileFault } from '@tests/support/native/filesystem';
import { onPhone } from '@tests/support/native/phone';
import { fakeShare, type FakeShare } from '@tests/support/native/share';

const NAME = '发票_云帆即时配送平台_2026-03-30_123.png';
const EARLIER = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 1, 1, 1]);
/**
 * It differs from `EARLIER` in length, 10 bytes against 8, as well as in content, so a mixture of
 * the two would equal neither.
 */
const LATER = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 2, 2, 2, 2, 2, 2]);
const picture = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' });

/** Where a saved invoice is on each platform, and who else may read it. */
const PLACES: Array<{ platform: NativePlatform; directory: string; path: RegExp }> = [
  { platform: 'android', directory: 'DATA', path: /^\/data\/user\/0\/app\.velmora\.client\/files\/发票\// },
  {
    platform: 'ios',
    directory: 'DOCUMENTS',
    path: /^\/var\/mobile\/Containers\/Data\/Application\/[^/]+\/Documents\/发票\//,
  },
];

let filesystem: FakeFilesystem;
let share: FakeShare;
let bridge: NativeBridge;

async function phoneFiles(platform: NativePlatform) {
  filesystem = fakeFilesystem(platform);
  // Only Android gets a provider rule, built from the configured roots, that decides which files
  // can be handed on.
  share = fakeShare(platform, platform === 'android' ? servedByProvider(providerRoots()) : undefined);
  bridge = onPhone(platform, [filesystem, share]);
  // The import comes last, so that the module meets the fake phone and not an empty environment.
  return (await import('./phoneFiles')).createPhoneFiles();
}

describe.each(PLACES)('saving an invoice on $platform', ({ platform, directory, path }) => {
  it('keeps it in the app’s own storage, whole, with nothing else left', async () => {
    const files = await phoneFiles(platform);
    await files.save(NAME, picture(EARLIER));
    const saved = filesystem.files();
    // A count of one also shows that no temporary file stayed behind.
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatch(path);
    expect(saved[0].endsWith(`/${NAME}`)).toBe(true);
    expect(filesystem.readIn(directory, `发票/${NAME}`)).toEqual(EARLIER);
    expect(filesystem.readableByOtherApps(saved[0])).toBe(false);
    // The app's own storage needs no storage access ("Required on Android, only when using Directory.Documents").
    expect(bridge.calls.filter((call) => /Permissions$/.test(call.method))).toEqual([]);
  });

  // Renaming onto an existing file may replace it or be refused, so saving has to give the same
  // result under both.
  it.each(['replaces', 'refuses'] as const)(
    'replaces an earlier copy of the same name (rename %s a file)',
    async (rename) => {
      const files = await phoneFiles(platform);
      filesystem.renameOntoFile = rename;
      await files.save(NAME, picture(EARLIER));
      await files.save(NAME, picture(LATER));
      expect(filesystem.readIn(directory, `发票/${NAME}`)).toEqual(LATER);
      expect(filesystem.files()).toHaveLength(1);
    },
  );

  it('saves a same-named invoice again after the app was reinstalled', async () => {
    const files = await phoneFiles(platform);
    await files.save(NAME, picture(EARLIER));
    filesystem.reinstall();
    await files.save(NAME, picture(LATER));
    expect(filesystem.readIn(directory, `发票/${NAME}`)).toEqual(LATER);
  });

  // The faults hit the steps of an overwrite in turn: writing the new bytes to a `.saving` file,
  // moving the earlier copy to `.previous`, and giving the new copy the name. The first also
  // leaves a partial file that has to be cleared away.
  const FAULTS: Array<[string, FileFault]> = [
    ['the new bytes cannot all be written', { method: 'writeFile', path: /\.saving$/, leavesPart: true }],
    ['the earlier copy cannot step aside', { method: 'rename', path: /\.previous$/ }],
    ['the new copy cannot take the name', { method: 'rename', path: /\.saving$/ }],
  ];
  describe.each(['replaces', 'refuses'] as const)('when rename %s a file', (rename) => {
    // All three faults must fail the save under both kinds of rename, so the earlier copy steps
    // aside even where a rename would replace it.
    it.each(FAULTS)('a failed overwrite keeps the earlier file: %s', async (_, fault) => {
      const files = await phoneFiles(platform);
      filesystem.renameOntoFile = rename;
      await files.save(NAME, picture(EARLIER));
      filesystem.faults.push(fault);
      // The save must reject and not merely keep the old file, or the caller would take the new
      // invoice as saved.
      await expect(files.save(NAME, picture(LATER))).rejects.toThrow();
      expect(filesystem.readIn(directory, `发票/${NAME}`)).toEqual(EARLIER);
      // Neither the `.saving` nor the `.previous` file may remain beside the restored one.
      expect(filesystem.files()).toHaveLength(1);
    });
  });

  it('leaves nothing when a first save fails part-way', async () => {
    const files = await phoneFiles(platform);
    // The pattern matches every path, so the write fails wherever it goes. There is no earlier
    // copy to fall back on, and the partial file has to be removed.
    filesystem.faults.push({ method: 'writeFile', path: /./, leavesPart: true });
    await expect(files.save(NAME, picture(EARLIER))).rejects.toThrow(/No space left/);
    expect(filesystem.files()).toEqual([]);
  });
});

describe.each(['android', 'ios'] as const)('sharing an invoice on %s', (platform) => {
  let files: Awaited<ReturnType<typeof phoneFiles>>;
  beforeEach(async () => {
    files = await phoneFiles(platform);
  });

  it('hands the sheet a copy in the cache that the system can pass on', async () => {
    share.autoEnd = 'chosen';
    expect(await files.share(NAME, picture(EARLIER), 'https://files.example/1.png')).toBe('shared');
    expect(share.sheets).toHaveLength(1);
    const [uri] = share.sheets[0].files ?? [];
    expect(share.sheets[0].title).toBe(NAME);
    // The sheet receives the address of a local file, and its bytes must be those of the picture
    // passed in.
    expect(filesystem.read(uri)).toEqual(EARLIER);
    expect(filesystem.readableByOtherApps(uri)).toBe(false);
  });

  it.each([
    ['closed without choosing', 'closed', 'dismissed'],
    ['chosen', 'chosen', 'shared'],
  ] as const)('reports a sheet %s', async (_, how, outcome) => {
    // Not awaited yet: the promise settles when the sheet ends, and the test has to end it first.
    const ended = files.share(NAME, picture(EARLIER), 'https://files.example/1.png');
    await expect.poll(() => share.open(), { timeout: 10_000 }).toBe(true);
    share.end(how);
    expect(await ended).toBe(outcome);
  });

  it('reports a sheet that failed as a failure', async () => {
    share.autoEnd = 'failed';
    // A failed sheet rejects, which keeps it apart from one the user closed, reported as
    // `dismissed`.
    await expect(files.share(NAME, picture(EARLIER), 'https://files.example/1.png')).rejects.toThrow();
  });

  it('leaves an open sheet as it is when asked again meanwhile', async () => {
    const first = files.share(NAME, picture(EARLIER), 'https://files.example/1.png');
    await expect.poll(() => share.open(), { timeout: 10_000 }).toBe(true);
    // The second request answers `dismissed` straight away, while the first stays pending and
    // later reports its own outcome.
    expect(await files.share(NAME, picture(EARLIER), 'https://files.example/1.png')).toBe('dismissed');
    expect(share.open()).toBe(true);
    share.end('chosen');
    expect(await first).toBe('shared');
  });
});
