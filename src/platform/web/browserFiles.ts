import type { FileKeeper } from '@/ports';
import { fetchFile } from '../fetchFile';
import { pictureToPng } from '../pictureToPng';

/** The browser saves by a download and shares through the Web Share API, or copies the address where it cannot. */
export function createBrowserFiles(): FileKeeper {
  return {
    fetchFile: (address) => fetchFile(address),
    toPng: pictureToPng,

    async save(name, file) {
      const url = URL.createObjectURL(file);
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      link.hidden = true;
      document.body.append(link);
      try {
        link.click();
      } finally {
        link.remove();
        // The download reads the object address after the click returns.
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      }
      return 'downloads';
    },

    async share(name, file, address) {
      const files = [new File([file], name, { type: file.type })];
      if (typeof navigator.share === 'function' && navigator.canShare?.({ files })) {
        try {
          await navigator.share({ files, title: name });
          return 'shared';
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
          throw error;
        }
      }
      await copyText(new URL(address, window.location.href).href);
      return 'copied';
    },
  };
}

/** The clipboard API where the page may use it, else the older copy command; rejects when neither copies. */
export async function copyText(text: string): Promise<void> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
  } catch {
    // refused (no permission, not a secure page): the copy command below may still work
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  try {
    if (!document.execCommand('copy')) throw new Error('the copy command was refused');
  } finally {
    field.remove();
  }
}
