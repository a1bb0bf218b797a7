/*
 * Checks how an invoice picture becomes a saved or shared file. The first group covers the name,
 * built from platform, date and id with an extension taken from the content type or the address.
 * The second covers the format judged from the bytes and the choice between keeping a picture and
 * drawing it as a PNG. The last runs the save and share actions on fakes, following one picture
 * from fetch through drawing to the file, and checks what the user is told and what is repeated
 * after a failure.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { FAKE_PNG, testDeps } from '@tests/support/appFakes';
import { AlbumAccessDenied } from '@/ports';
import {
  FILE_NAME_MAX_BYTES,
  PNG_SIGNATURE,
  MSG_COPIED,
  MSG_FETCH_FAILED,
  MSG_SAVED,
  MSG_SAVED_TO_ALBUM,
  MSG_ALBUM_DENIED,
  MSG_SAVE_FAILED,
  MSG_SHARE_FAILED,
  fileExtension,
  galleryPicture,
  invoiceFileActions,
  invoiceFileName,
  pictureFormat,
} from './invoiceFile';

const SVG = 'image/svg+xml';
const ADDRESS = 'https://files.example/service/files/invoice/abc.svg';
/**
 * Length in UTF-8 bytes, the unit of the name limit: a Chinese character such as 云 takes three, an
 * emoji four.
 */
const bytes = (name: string) => new TextEncoder().encode(name).length;

describe('the file name of a saved invoice', () => {
  // Each refused character becomes its own hyphen, so "//" gives "--", while a run of white space
  // shrinks to one space and is trimmed at the ends. The direction override is dropped without a
  // hyphen. Without a platform name its underscore goes too.
  it.each([
    ['a plain name', '云帆即时配送平台', '发票_云帆即时配送平台_2026-03-30_123.svg'],
    ['slashes', '云帆/即时\\配送', '发票_云帆-即时-配送_2026-03-30_123.svg'],
    ['the other refused characters', 'a:b*c?d"e<f>g|h', '发票_a-b-c-d-e-f-g-h_2026-03-30_123.svg'],
    ['spaces, tabs and an ideographic space', '  云帆 \t 即时\u3000配送  ', '发票_云帆 即时 配送_2026-03-30_123.svg'],
    ['dots at the ends', '..云帆.', '发票_云帆_2026-03-30_123.svg'],
    [
      'a right-to-left override that would turn the extension around',
      '云帆\u202egvs.exe',
      '发票_云帆gvs.exe_2026-03-30_123.svg',
    ],
    ['a line break', '云帆\n配送', '发票_云帆 配送_2026-03-30_123.svg'],
    ['no name', undefined, '发票_2026-03-30_123.svg'],
    ['a name of nothing but slashes', '//', '发票_--_2026-03-30_123.svg'],
  ])('%s', (_case, ptMc, name) => {
    expect(invoiceFileName({ ptMc, fprq: '2026-03-30', id: 123 }, SVG, ADDRESS)).toBe(name);
  });

  // 300 characters of three bytes make 900 bytes, so only the platform name can give way. The time
  // of day is dropped from the date, and the slash in the id is replaced as in a name.
  it('shortens a very long platform name by whole characters and keeps the date, the id and the extension', () => {
    const name = invoiceFileName(
      { ptMc: '云'.repeat(300) + '😀', fprq: '2026-03-30 10:20:30', id: 'A/1' },
      SVG,
      ADDRESS,
    );
    expect(bytes(name)).toBeLessThanOrEqual(FILE_NAME_MAX_BYTES);
    expect(name).toMatch(/^发票_云+_2026-03-30_A-1\.svg$/);
    // At most two bytes may stay unused: with three left, one more 云 would have fitted.
    expect(bytes(name)).toBeGreaterThan(FILE_NAME_MAX_BYTES - 3);
  });

  // An emoji is two UTF-16 units, so a cut by string index could leave half of one. Such a half
  // would stand before the underscore and break the pattern.
  it('keeps an emoji whole when the cut falls on it', () => {
    const name = invoiceFileName({ ptMc: '😀'.repeat(100), fprq: '2026-03-30', id: 1 }, SVG, ADDRESS);
    expect(name).toMatch(/^发票_(😀)+_2026-03-30_1\.svg$/u);
    expect(bytes(name)).toBeLessThanOrEqual(FILE_NAME_MAX_BYTES);
  });

  // Month 13 does not exist, so the date goes together with its underscore instead of being copied
  // as text.
  it('leaves out a date that cannot be read', () => {
    expect(invoiceFileName({ ptMc: '云帆', fprq: '2026-13-40', id: 7 }, SVG, ADDRESS)).toBe('发票_云帆_7.svg');
  });

  // A known content type wins, whatever its case or parameters; otherwise the address decides,
  // without its query and in lower case. The JPEG type gives "jpg", but an address keeps its own
  // "jpeg". An ending that is no known format, such as html, gives none.
  it.each([
    ['image/svg+xml', ADDRESS, 'svg'],
    ['image/png; charset=binary', ADDRESS, 'png'],
    ['IMAGE/JPEG', ADDRESS, 'jpg'],
    ['application/pdf', ADDRESS, 'pdf'],
    ['', 'https://files.example/a/b.PNG?x=1', 'png'],
    ['application/octet-stream', 'https://files.example/a/b.jpeg', 'jpeg'],
    ['text/html', 'https://files.example/a/b.html', ''],
    ['', 'https://files.example/a/b', ''],
  ])('the format %j of %s gives the extension %j', (type, address, extension) => {
    expect(fileExtension(type, address)).toBe(extension);
  });
});

/**
 * Only the beginnings of pictures, not whole files: the judgement needs no more than the leading
 * bytes.
 */
const PNG_BYTES = [...PNG_SIGNATURE, 0, 0, 0, 13];
const JPEG_BYTES = [0xff, 0xd8, 0xff, 0xe0, 0, 16];
const text = (content: string) => [...new TextEncoder().encode(content)];

describe('what a saved picture becomes', () => {
  // The bytes outweigh the declared type: a PNG sent as any bytes is still a PNG, and a text sent
  // as a PNG is not. An SVG is found behind a byte order mark, a declaration and a comment, but
  // its tag name must end after "svg". Real pictures of further formats are "other", too.
  it.each([
    ['a PNG', PNG_BYTES, 'image/png', 'png'],
    ['a PNG sent as any bytes', PNG_BYTES, 'application/octet-stream', 'png'],
    ['a JPEG', JPEG_BYTES, 'image/jpeg', 'jpeg'],
    ['a JPEG sent without a type', JPEG_BYTES, '', 'jpeg'],
    ['an SVG', text('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml; charset=utf-8', 'svg'],
    [
      'an SVG with a declaration and a comment, sent as text',
      text('\uFEFF<?xml version="1.0"?>\n<!-- a -->\n<svg>'),
      'text/plain',
      'svg',
    ],
    ['a text said to be a PNG', text('<html>not a picture</html>'), 'image/png', 'other'],
    ['a WebP', text('RIFF\u0000\u0000\u0000\u0000WEBPVP8 '), 'image/webp', 'other'],
    ['a GIF', text('GIF89a'), 'image/gif', 'other'],
    ['markup that only begins like svg', text('<svgfoo>'), 'text/xml', 'other'],
  ])('%s is judged %s', (_case, bytes, type, format) => {
    expect(pictureFormat(new Uint8Array(bytes), type)).toBe(format);
  });

  // The boolean says whether the picture is drawn anew. PNG and JPEG pass through byte for byte;
  // SVG and the rest come out as PNG.
  it.each([
    ['a PNG is kept as it is', PNG_BYTES, 'image/png', false, 'image/png', '.png'],
    [
      'a PNG under another type is kept, named as a PNG',
      PNG_BYTES,
      'application/octet-stream',
      false,
      'image/png',
      '.png',
    ],
    ['a JPEG is kept as it is', JPEG_BYTES, 'image/jpeg', false, 'image/jpeg', '.jpg'],
    ['an SVG is drawn as a PNG', text('<svg/>'), 'image/svg+xml', true, 'image/png', '.png'],
    ['an SVG sent as text is drawn as a PNG', text('<svg/>'), 'text/plain', true, 'image/png', '.png'],
    ['a WebP is drawn as a PNG', text('RIFF....WEBP'), 'image/webp', true, 'image/png', '.png'],
  ])('%s', async (_case, bytes, type, converted, savedType, extension) => {
    const { files } = testDeps();
    const sent = new Blob([new Uint8Array(bytes)], { type });
    const picture = await galleryPicture(files, sent);
    // The fake records each picture given to it for drawing, so an empty list means the original
    // was kept.
    expect(files.converted.length > 0).toBe(converted);
    expect(picture.type).toBe(savedType);
    const kept = new Uint8Array(await picture.arrayBuffer());
    expect([...kept]).toEqual(converted ? FAKE_PNG : bytes);
    // The address ends in .svg, so the right extension shows that the name follows the type of the
    // resulting picture, not the address.
    expect(invoiceFileName({ ptMc: '云帆', fprq: '2026-03-30', id: 1 }, picture.type, ADDRESS)).toBe(
      `发票_云帆_2026-03-30_1${extension}`,
    );
  });

  // The SVG came as plain text; the type is corrected before drawing while the content stays the
  // same.
  it('hands an SVG to the drawing marked as a vector picture, whatever it was sent as', async () => {
    const { files } = testDeps();
    await galleryPicture(files, new Blob(['<svg/>'], { type: 'text/plain' }));
    expect(files.converted.map((picture) => picture.type)).toEqual(['image/svg+xml']);
    expect(await files.converted[0].text()).toBe('<svg/>');
  });
});

describe('saving and sharing an invoice picture', () => {
  const row = { id: 123, ptMc: '云帆即时配送平台', fprq: '2026-03-30' };
  // Ends in .png although the address ends in .svg, because the drawn picture is what gets saved.
  const PNG_NAME = '发票_云帆即时配送平台_2026-03-30_123.png';
  const bytesOf = async (file: Blob) => [...new Uint8Array(await file.arrayBuffer())];

  // Creating the actions already starts the fetch, so a test that scripts the fetch result cannot
  // use this helper. Save and share outcomes can still be set afterwards, before run(). The
  // actions come in the order save, share.
  function actions() {
    const deps = testDeps();
    const [save, share] = invoiceFileActions(deps, row, ADDRESS);
    return { deps, save, share };
  }

  it('fetches the picture as the preview opens, draws the SVG as a PNG once and saves that under its name', async () => {
    const { deps, save } = actions();
    // Nothing has been tapped yet; the fetch belongs to the opening of the preview.
    expect(deps.files.fetched).toEqual([ADDRESS]);
    save.run();
    await flushPromises();
    // The tap uses the picture already requested instead of fetching it again.
    expect(deps.files.fetched).toHaveLength(1);
    expect(deps.files.converted).toHaveLength(1);
    expect(await deps.files.converted[0].text()).toBe('<svg/>');
    expect(deps.files.saved.map((saved) => saved.name)).toEqual([PNG_NAME]);
    expect(await bytesOf(deps.files.saved[0].file)).toEqual(FAKE_PNG);
    expect(deps.notice.toasts.map((toast) => toast.text)).toEqual([MSG_SAVED]);
    expect(deps.notice.loadingTexts).toEqual(['加载中']);
    expect(deps.notice.loadingShown()).toBe(false);
  });

  // The third row fails with a refused album, which has its own alert in place of the general save
  // alert. The place named in that row has no effect, since the save never succeeds.
  it.each([
    ['album', MSG_SAVED_TO_ALBUM, undefined],
    ['downloads', MSG_SAVED, undefined],
    ['album', undefined, new AlbumAccessDenied('Access to photos not allowed by user')],
  ] as const)(
    'a save that goes to the %s tells the user %j, or alerts that the album is not allowed',
    async (place, toast, failure) => {
      const { deps, save } = actions();
      deps.files.savedTo = place;
      if (failure) deps.files.saveFailure = failure;
      save.run();
      await flushPromises();
      expect(deps.notice.toasts.map((shown) => shown.text)).toEqual(toast ? [toast] : []);
      expect(deps.notice.alerts).toEqual(failure ? [MSG_ALBUM_DENIED] : []);
    },
  );

  // A share the user dismisses is no failure: neither a toast nor an alert appears. Only a copy
  // needs a message.
  it.each([
    ['shared', []],
    ['dismissed', []],
    ['copied', [MSG_COPIED]],
  ] as const)('a share that ends %s tells the user %j', async (outcome, toasts) => {
    const { deps, share } = actions();
    deps.files.shareResult = outcome;
    share.run();
    await flushPromises();
    // The address goes along with the file. The blob is matched only by its kind here; its bytes
    // are compared next.
    expect(deps.files.shared).toEqual([{ name: PNG_NAME, file: expect.any(Blob), address: ADDRESS }]);
    expect(await bytesOf(deps.files.shared[0].file)).toEqual(FAKE_PNG);
    expect(deps.notice.toasts.map((toast) => toast.text)).toEqual(toasts);
    expect(deps.notice.alerts).toEqual([]);
  });

  it('alerts when the picture cannot be fetched, saves nothing, and fetches again at the next tap', async () => {
    const deps = testDeps();
    // Queued before the actions are made, because their creation consumes it. Only this first
    // fetch fails; the next one gets the fake's usual picture.
    deps.files.fetchResults.push(new Error('HTTP 404'));
    const [save] = invoiceFileActions(deps, row, ADDRESS);
    save.run();
    await flushPromises();
    expect(deps.notice.alerts).toEqual([MSG_FETCH_FAILED]);
    expect(deps.files.saved).toEqual([]);
    expect(deps.notice.loadingShown()).toBe(false);
    expect(deps.log.errors).toHaveLength(1);

    // A failed fetch must not be remembered, or the preview would have to be reopened before
    // saving could work.
    save.run();
    await flushPromises();
    expect(deps.files.fetched).toHaveLength(2);
    expect(deps.files.saved).toHaveLength(1);
  });

  it.each([
    ['save', MSG_SAVE_FAILED],
    ['share', MSG_SHARE_FAILED],
  ] as const)('a %s that fails gives its alert', async (which, message) => {
    const { deps, save, share } = actions();
    // Both failures are set in both rows, so the single alert shows that a tap runs its own action
    // alone.
    deps.files.saveFailure = new Error('disk full');
    deps.files.shareResult = new Error('not allowed');
    (which === 'save' ? save : share).run();
    await flushPromises();
    expect(deps.notice.alerts).toEqual([message]);
    expect(deps.notice.toasts).toEqual([]);
    expect(deps.notice.loadingShown()).toBe(false);
  });

  it('saves a JPEG as it came, without drawing it again', async () => {
    const deps = testDeps();
    deps.files.fetchResults.push(new Blob([new Uint8Array(JPEG_BYTES)], { type: 'image/jpeg' }));
    const [save] = invoiceFileActions(deps, row, ADDRESS);
    save.run();
    await flushPromises();
    expect(deps.files.converted).toEqual([]);
    // The extension comes from the JPEG type, although the address says .svg.
    expect(deps.files.saved.map((saved) => saved.name)).toEqual(['发票_云帆即时配送平台_2026-03-30_123.jpg']);
    expect(await bytesOf(deps.files.saved[0].file)).toEqual(JPEG_BYTES);
  });

  // The fetch succeeded, so the alert is the one for saving, not the one for fetching.
  it('a picture that cannot be drawn gives the save alert, saves nothing, and is drawn again at the next tap', async () => {
    const { deps, save } = actions();
    deps.files.conversionFailure = new Error('not drawable');
    save.run();
    await flushPromises();
    expect(deps.notice.alerts).toEqual([MSG_SAVE_FAILED]);
    expect(deps.files.saved).toEqual([]);
    expect(deps.notice.loadingShown()).toBe(false);

    deps.files.conversionFailure = undefined;
    save.run();
    await flushPromises();
    // The fetched picture is kept and only the drawing is repeated: one fetch, and two drawings
    // counting the failed one.
    expect(deps.files.fetched).toHaveLength(1);
    expect(deps.files.converted).toHaveLength(2);
    expect(deps.files.saved.map((saved) => saved.name)).toEqual([PNG_NAME]);
  });

  it('ignores a second tap while the first is still running', async () => {
    const { deps, save } = actions();
    save.run();
    // Tapped in the same tick, before the first run can have finished. One saved file shows that
    // the second tap is dropped, not queued.
    save.run();
    await flushPromises();
    expect(deps.files.saved).toHaveLength(1);
  });
});
