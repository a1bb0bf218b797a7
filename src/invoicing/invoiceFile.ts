import type { AppDeps } from '@/shell/deps';
import { AlbumAccessDenied, type FileKeeper, type PreviewAction } from '@/ports';
import { LOADING_TEXT } from '@/client/request';
import { readCalendarDate } from '../../shared/rules/calendarDate';
import type { InvoiceRecord } from '@/api/invoicing';

/** What an invoice's file is named by; a field left out leaves its part out. */
type NamedInvoice = Partial<Pick<InvoiceRecord, 'id' | 'fprq' | 'ptMc'>>;

export const SAVE_LABEL = '保存';
export const SHARE_LABEL = '分享';
export const MSG_FETCH_FAILED = '发票图片获取失败，请稍后重试！';
export const MSG_SAVE_FAILED = '发票保存失败，请稍后重试！';
export const MSG_SHARE_FAILED = '发票分享失败，请稍后重试！';
export const MSG_SAVED = '发票已保存';
/** On phones the picture goes to the photo album, where the gallery shows it. */
export const MSG_SAVED_TO_ALBUM = '发票已保存到相册';
export const MSG_ALBUM_DENIED = '发票保存失败：请在系统设置中允许Velmora添加照片。';
export const MSG_COPIED = '已复制发票图片地址';
const TOAST_MS = 2000;

/**
 * File names stay within this many UTF-8 bytes: file systems allow 255, and a browser adds " (1)" to a name it
 * already holds.
 */
export const FILE_NAME_MAX_BYTES = 200;

/** The extensions of the picture formats by media type; a file of any other type gets none. */
const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/svg+xml': 'svg',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'application/pdf': 'pdf',
};
const KNOWN_EXTENSIONS = new Set([...Object.values(EXTENSIONS), 'jpeg']);

/** The extension of the picture's own format: its media type, else the extension of its address if it is a known one. */
export function fileExtension(type: string, address: string): string {
  const essence = type.split(';')[0].trim().toLowerCase();
  const byType = EXTENSIONS[essence];
  if (byType) return byType;
  let path = address;
  try {
    path = new URL(address, 'https://app.invalid/').pathname;
  } catch {
    // an unreadable address: judged as written
  }
  const written = /\.([A-Za-z0-9]{1,5})$/.exec(path)?.[1].toLowerCase();
  return written && KNOWN_EXTENSIONS.has(written) ? written : '';
}

/**
 * One part of a file name: characters that file systems refuse become "-", invisible format characters (which could
 * turn the extension around on screen) go, runs of white space become one space, and no dot or space at either end.
 */
export function fileNamePart(text: unknown): string {
  return String(text ?? '')
    .replace(/[\p{Cf}]/gu, '')
    .replace(/\s+/gu, ' ')
    .replace(/[\\/:*?"<>|\p{Cc}]/gu, '-')
    .replace(/^[\s.]+|[\s.]+$/gu, '');
}

const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;

/** Cuts whole characters off the end until the text fits the byte budget. */
function cutToBytes(text: string, budget: number): string {
  const characters = [...text];
  while (characters.length && utf8Bytes(characters.join('')) > budget) characters.pop();
  return characters.join('').replace(/[\s.]+$/u, '');
}

/** "YYYY-MM-DD" of the invoice date, or "" when it cannot be read. */
function dayPart(fprq: unknown): string {
  const date = readCalendarDate(typeof fprq === 'string' ? fprq.trim() : fprq);
  if (!date) return '';
  const two = (value: number) => String(value).padStart(2, '0');
  return `${date.year}-${two(date.month)}-${two(date.day)}`;
}

/**
 * "发票_<platform>_<invoice date>_<invoice id>.<extension>", e.g. "发票_云帆即时配送平台_2026-03-30_123.png". A part that
 * is empty is left out; a long platform name is shortened so the whole name fits FILE_NAME_MAX_BYTES.
 */
export function invoiceFileName(row: NamedInvoice, type: string, address: string): string {
  const extension = fileExtension(type, address);
  const suffix = extension ? `.${extension}` : '';
  const id = cutToBytes(fileNamePart(row.id), 60);
  const fixed = ['发票', dayPart(row.fprq), id].filter(Boolean);
  const fixedBytes = utf8Bytes(fixed.join('_') + suffix) + 1; // and the "_" before the platform
  const platform = cutToBytes(fileNamePart(row.ptMc), FILE_NAME_MAX_BYTES - fixedBytes);
  return [fixed[0], platform, ...fixed.slice(1)].filter(Boolean).join('_') + suffix;
}

/** The first bytes of every PNG file. */
export const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] as const;
const JPEG_START = [0xff, 0xd8, 0xff] as const;
/** How many first bytes tell a picture's format. */
const HEAD_BYTES = 256;

export type PictureFormat = 'png' | 'jpeg' | 'svg' | 'other';

const startsWith = (head: Uint8Array, start: readonly number[]) => start.every((byte, i) => head[i] === byte);

/**
 * A picture's format by its first bytes, whatever the answer called it: a PNG or JPEG sent under another media type
 * is still one, and a text said to be a PNG is not. SVG is recognised by its media type or by markup opening with
 * "<svg" (after an optional XML declaration, comments or a doctype).
 */
export function pictureFormat(head: Uint8Array, type: string): PictureFormat {
  if (startsWith(head, PNG_SIGNATURE)) return 'png';
  if (startsWith(head, JPEG_START)) return 'jpeg';
  if (type.split(';')[0].trim().toLowerCase() === 'image/svg+xml') return 'svg';
  const text = new TextDecoder().decode(head).replace(/^\uFEFF/, '');
  const markup = text.replace(/^(\s*(<\?xml[^>]*>|<!--[\s\S]*?-->|<!DOCTYPE[^>]*>))*\s*/i, '');
  return /^<svg[\s>/]/i.test(markup) ? 'svg' : 'other';
}

/**
 * The picture as a phone's gallery opens it: a PNG or JPEG as it came (under its true media type, which names the
 * file), anything else drawn anew as a PNG.
 */
export async function galleryPicture(files: Pick<FileKeeper, 'toPng'>, picture: Blob): Promise<Blob> {
  const head = new Uint8Array(await picture.slice(0, HEAD_BYTES).arrayBuffer());
  const format = pictureFormat(head, picture.type);
  if (format === 'png' || format === 'jpeg') {
    const type = `image/${format}`;
    return picture.type === type ? picture : new Blob([picture], { type });
  }
  return files.toPng(format === 'svg' ? new Blob([picture], { type: 'image/svg+xml' }) : picture);
}

/** The promise of a step that is run once and kept; a step that fails is run again the next time it is asked for. */
function onceUntilFailed<T>(step: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | undefined;
  return () => {
    if (!kept) {
      const running = step();
      kept = running;
      running.catch(() => {
        if (kept === running) kept = undefined;
      });
    }
    return kept;
  };
}

export type InvoiceFileDeps = Pick<AppDeps, 'notice' | 'log' | 'files'>;

/**
 * "保存" and "分享" for the picture of one invoice, shown in its preview. Both hand on the picture as a PNG or JPEG,
 * which phone galleries open (the preview itself shows the picture as sent). The picture is fetched and made ready as
 * the preview opens, so that a share tapped right away still runs within the tap (browsers share only then); a fetch
 * or a conversion that fails is tried again at the next tap.
 */
export function invoiceFileActions(deps: InvoiceFileDeps, row: NamedInvoice, address: string): PreviewAction[] {
  const fetchPicture = onceUntilFailed(() => deps.files.fetchFile(address));
  const readyPicture = onceUntilFailed(async () => galleryPicture(deps.files, await fetchPicture()));
  void readyPicture().catch(() => undefined);

  let busy = false;
  /** Runs one action on the fetched picture under the loading notice; what the action reports shows after it. */
  async function withPicture(
    action: string,
    step: (file: Blob, name: string) => Promise<(() => void) | undefined>,
  ): Promise<void> {
    if (busy) return;
    busy = true;
    const loading = deps.notice.loading(LOADING_TEXT);
    let report: (() => void) | undefined;
    try {
      const fetched = await fetchPicture().catch((error: unknown) => {
        deps.log.error('invoice picture not fetched', address, error);
        report = () => deps.notice.alert(MSG_FETCH_FAILED);
        return undefined;
      });
      if (fetched) {
        const file = await readyPicture();
        report = await step(file, invoiceFileName(row, file.type, address));
      }
    } catch (error) {
      deps.log.error(`invoice picture not ${action}`, address, error);
      const text =
        error instanceof AlbumAccessDenied ? MSG_ALBUM_DENIED : action === 'saved' ? MSG_SAVE_FAILED : MSG_SHARE_FAILED;
      report = () => deps.notice.alert(text);
    } finally {
      loading.hide();
      busy = false;
    }
    report?.();
  }

  const toast = (text: string) => () => deps.notice.toast({ text, duration: TOAST_MS });

  const save = () =>
    withPicture('saved', async (file, name) => {
      const place = await deps.files.save(name, file);
      return toast(place === 'album' ? MSG_SAVED_TO_ALBUM : MSG_SAVED);
    });

  const share = () =>
    withPicture('shared', async (file, name) => {
      const outcome = await deps.files.share(name, file, address);
      deps.log.debug('invoice picture share', outcome);
      return outcome === 'copied' ? toast(MSG_COPIED) : undefined;
    });

  return [
    { label: SAVE_LABEL, run: () => void save() },
    { label: SHARE_LABEL, run: () => void share() },
  ];
}
