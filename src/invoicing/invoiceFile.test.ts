import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { testDeps } from '../../tests/support/appFakes';
import {
  FILE_NAME_MAX_BYTES,
  MSG_COPIED,
  MSG_FETCH_FAILED,
  MSG_SAVED,
  MSG_SAVE_FAILED,
  MSG_SHARE_FAILED,
  fileExtension,
  invoiceFileActions,
  invoiceFileName,
} from './invoiceFile';

const SVG = 'image/svg+xml';
const ADDRESS = 'https://files.example/service/files/invoice/abc.svg';
const bytes = (name: string) => new TextEncoder().encode(name).length;

describe('the file name of a saved invoice', () => {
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

  it('shortens a very long platform name by whole characters and keeps the date, the id and the extension', () => {
    const name = invoiceFileName(
      { ptMc: '云'.repeat(300) + '😀', fprq: '2026-03-30 10:20:30', id: 'A/1' },
      SVG,
      ADDRESS,
    );
    expect(bytes(name)).toBeLessThanOrEqual(FILE_NAME_MAX_BYTES);
    expect(name).toMatch(/^发票_云+_2026-03-30_A-1\.svg$/);
    expect(bytes(name)).toBeGreaterThan(FILE_NAME_MAX_BYTES - 3);
  });

  it('keeps an emoji whole when the cut falls on it', () => {
    const name = invoiceFileName({ ptMc: '😀'.repeat(100), fprq: '2026-03-30', id: 1 }, SVG, ADDRESS);
    expect(name).toMatch(/^发票_(😀)+_2026-03-30_1\.svg$/u);
    expect(bytes(name)).toBeLessThanOrEqual(FILE_NAME_MAX_BYTES);
  });

  it('leaves out a date that cannot be read', () => {
    expect(invoiceFileName({ ptMc: '云帆', fprq: '2026-13-40', id: 7 }, SVG, ADDRESS)).toBe('发票_云帆_7.svg');
  });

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

describe('saving and sharing an invoice picture', () => {
  const row = { id: 123, ptMc: '云帆即时配送平台', fprq: '2026-03-30' };

  function actions() {
    const deps = testDeps();
    const [save, share] = invoiceFileActions(deps, row, ADDRESS);
    return { deps, save, share };
  }

  it('fetches the picture as the preview opens and saves those bytes under its name', async () => {
    const { deps, save } = actions();
    expect(deps.files.fetched).toEqual([ADDRESS]);
    save.run();
    await flushPromises();
    expect(deps.files.fetched).toHaveLength(1);
    expect(deps.files.saved.map((saved) => saved.name)).toEqual(['发票_云帆即时配送平台_2026-03-30_123.svg']);
    expect(await deps.files.saved[0].file.text()).toBe('<svg/>');
    expect(deps.notice.toasts.map((toast) => toast.text)).toEqual([MSG_SAVED]);
    expect(deps.notice.loadingTexts).toEqual(['加载中']);
    expect(deps.notice.loadingShown()).toBe(false);
  });

  it.each([
    ['shared', []],
    ['dismissed', []],
    ['copied', [MSG_COPIED]],
  ] as const)('a share that ends %s tells the user %j', async (outcome, toasts) => {
    const { deps, share } = actions();
    deps.files.shareResult = outcome;
    share.run();
    await flushPromises();
    expect(deps.files.shared).toEqual([
      { name: '发票_云帆即时配送平台_2026-03-30_123.svg', file: expect.any(Blob), address: ADDRESS },
    ]);
    expect(deps.notice.toasts.map((toast) => toast.text)).toEqual(toasts);
    expect(deps.notice.alerts).toEqual([]);
  });

  it('alerts when the picture cannot be fetched, saves nothing, and fetches again at the next tap', async () => {
    const deps = testDeps();
    deps.files.fetchResults.push(new Error('HTTP 404'));
    const [save] = invoiceFileActions(deps, row, ADDRESS);
    save.run();
    await flushPromises();
    expect(deps.notice.alerts).toEqual([MSG_FETCH_FAILED]);
    expect(deps.files.saved).toEqual([]);
    expect(deps.notice.loadingShown()).toBe(false);
    expect(deps.log.errors).toHaveLength(1);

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
    deps.files.saveFailure = new Error('disk full');
    deps.files.shareResult = new Error('not allowed');
    (which === 'save' ? save : share).run();
    await flushPromises();
    expect(deps.notice.alerts).toEqual([message]);
    expect(deps.notice.toasts).toEqual([]);
    expect(deps.notice.loadingShown()).toBe(false);
  });

  it('ignores a second tap while the first is still running', async () => {
    const { deps, save } = actions();
    save.run();
    save.run();
    await flushPromises();
    expect(deps.files.saved).toHaveLength(1);
  });
});
