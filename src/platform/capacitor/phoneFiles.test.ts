/*
 * Tests saving and sharing through fake filesystem, share and media plugins, which hold the
 * results in memory. Saving must end in the photo album and leave no file behind, while sharing
 * goes through a copy in the cache. phoneFiles sets up the fakes and the platform, and has to run
 * first in each test, as the assertions read the fakes it assigns.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { NativeBridge, NativePlatform } from '@tests/support/native/bridge';
import { providerRoots, servedByProvider } from '@tests/support/native/fileProvider';
import { fakeFilesystem, type FakeFilesystem } from '@tests/support/native/filesystem';
import { onPhone } from '@tests/support/native/phone';
import { fakeShare, type FakeShare } from '@tests/support/native/share';
import { ANDROID_MEDIA_ROOT, fakeMedia, type FakeMedia } from '@tests/support/native/media';
import { AlbumAccessDenied } from '@/ports';

const NAME = '发票_云帆即时配送平台_2026-03-30_123.png';
const EARLIER = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 1, 1, 1]);
/**
 * Ten bytes against the eight of EARLIER, differing after the shared PNG start, so a stale or
 * partly overwritten picture can't pass for the new one.
 */
const LATER = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 2, 2, 2, 2, 2, 2]);
const picture = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' });

/**
 * Replaced at each phoneFiles call, so no album, file or sheet carries over between tests.
 */
let filesystem: FakeFilesystem;
let share: FakeShare;
let media: FakeMedia;
let bridge: NativeBridge;

async function phoneFiles(platform: NativePlatform) {
  filesystem = fakeFilesystem(platform);
  share = fakeShare(platform, platform === 'android' ? servedByProvider(providerRoots()) : undefined);
  media = fakeMedia(platform);
  bridge = onPhone(platform, [filesystem, share, media]);
  // createPhoneFiles gets no argument and asks Capacitor for the platform, so the phone must be
  // set up before this.
  return (await import('./phoneFiles')).createPhoneFiles();
}

describe('saving an invoice on Android', () => {
  it('puts it into the app’s album, which the gallery shows, made once, under its own name; the same name again writes over it', async () => {
    const files = await phoneFiles('android');
    expect(await files.save(NAME, picture(EARLIER))).toBe('album');
    expect(await files.save(NAME, picture(LATER))).toBe('album');
    expect(media.albums).toEqual(new Set([`${ANDROID_MEDIA_ROOT}/Velmora`]));
    expect(media.photos.map(({ where, type }) => [where, type])).toEqual([
      [`${ANDROID_MEDIA_ROOT}/Velmora/${NAME}`, 'image/png'],
    ]);
    expect(media.photos[0].bytes).toEqual(LATER);
    // Two saves but one createAlbum: the second finds the album in the list and skips making it.
    expect(bridge.calls.filter((call) => call.method === 'createAlbum')).toHaveLength(1);
    // Nothing in the app's private files, and no storage access asked: the album is in the app's media folder.
    expect(filesystem.files()).toEqual([]);
    expect(bridge.calls.filter((call) => /Permissions$/.test(call.method))).toEqual([]);
  });

  it('takes an album that another save made meanwhile', async () => {
    const files = await phoneFiles('android');
    const made = media.methods.createAlbum;
    // Made by the other save between this one's look and its own try: "Album already exists".
    media.methods.createAlbum = (options) => {
      // The first call makes the album for the other save, so the second fails as a duplicate. The
      // code swallows that failure, looks again and finds the album.
      made(options);
      return made(options);
    };
    expect(await files.save(NAME, picture(EARLIER))).toBe('album');
    expect(media.photos).toHaveLength(1);
  });
});

describe('saving an invoice on iOS', () => {
  it('puts it into the photo library, asking add-only access', async () => {
    const files = await phoneFiles('ios');
    expect(await files.save(NAME, picture(EARLIER))).toBe('album');
    expect(media.photos.map(({ bytes, type }) => [bytes, type])).toEqual([[EARLIER, 'image/png']]);
    // No album named: the plugin then asks only to add (NSPhotoLibraryAddUsageDescription).
    expect(bridge.calls.find((call) => call.method === 'savePhoto')?.options.albumIdentifier).toBeUndefined();
    expect(filesystem.files()).toEqual([]);
  });

  it('says so when the worker has not allowed it', async () => {
    const files = await phoneFiles('ios');
    media.access = 'denied';
    // The plugin's accessDenied code is turned into this type, by which a caller can tell a
    // refusal from other failures.
    await expect(files.save(NAME, picture(EARLIER))).rejects.toBeInstanceOf(AlbumAccessDenied);
    expect(media.photos).toEqual([]);
  });
});

describe.each(['android', 'ios'] as const)('sharing an invoice on %s', (platform) => {
  let files: Awaited<ReturnType<typeof phoneFiles>>;
  beforeEach(async () => {
    files = await phoneFiles(platform);
  });

  it('hands the sheet a copy in the cache that the system can pass on', async () => {
    // Set beforehand so the sheet ends by itself; otherwise the awaited share would wait for an
    // answer.
    share.autoEnd = 'chosen';
    expect(await files.share(NAME, picture(EARLIER), 'https://files.example/1.png')).toBe('shared');
    expect(share.sheets).toHaveLength(1);
    const [uri] = share.sheets[0].files ?? [];
    expect(share.sheets[0].title).toBe(NAME);
    // Read back through the address the sheet was given, which shows that it leads to the written
    // copy.
    expect(filesystem.read(uri)).toEqual(EARLIER);
    expect(filesystem.readableByOtherApps(uri)).toBe(false);
  });

  it.each([
    ['closed without choosing', 'closed', 'dismissed'],
    ['chosen', 'chosen', 'shared'],
    // Android reports a target that worked over the app as cancelled: no failure to show, whatever it did.
    ['chosen in place', 'chosen in place', platform === 'android' ? 'dismissed' : 'shared'],
  ] as const)('reports a sheet %s', async (_, how, outcome) => {
    // Not awaited yet: the promise settles only when the sheet is ended below.
    const ended = files.share(NAME, picture(EARLIER), 'https://files.example/1.png');
    await expect.poll(() => share.open(), { timeout: 10_000 }).toBe(true);
    share.end(how);
    expect(await ended).toBe(outcome);
  });

  it('keeps only the copy of the last share: the ones before go as the next is written', async () => {
    share.autoEnd = 'chosen';
    await files.share(NAME, picture(EARLIER), 'https://files.example/1.png');
    // A different name on purpose: with the same one, plain overwriting would also leave a single
    // file. Here the first copy goes because the share folder is removed before the write.
    await files.share('发票_乐享家政服务平台_2026-04-01_124.png', picture(LATER), 'https://files.example/2.png');
    expect(filesystem.files()).toHaveLength(1);
    expect(filesystem.read(share.sheets[1].files?.[0] ?? '')).toEqual(LATER);
  });

  it('reports a sheet that failed as a failure', async () => {
    share.autoEnd = 'failed';
    // Only the messages for a closed or busy sheet become 'dismissed'; others are thrown on to the
    // caller.
    await expect(files.share(NAME, picture(EARLIER), 'https://files.example/1.png')).rejects.toThrow();
  });

  it('leaves an open sheet as it is when asked again meanwhile', async () => {
    const first = files.share(NAME, picture(EARLIER), 'https://files.example/1.png');
    await expect.poll(() => share.open(), { timeout: 10_000 }).toBe(true);
    // The plugin turns down a second sheet while one is open, and that answer counts as
    // 'dismissed'. The first promise stays pending and still gets its own outcome below.
    expect(await files.share(NAME, picture(EARLIER), 'https://files.example/1.png')).toBe('dismissed');
    expect(share.open()).toBe(true);
    share.end('chosen');
    expect(await first).toBe('shared');
  });
});
