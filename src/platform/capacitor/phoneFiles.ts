import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileKeeper } from '@/frame/ports';
import { fetchFile } from '../fetchFile';
import { pictureToPng } from '../pictureToPng';
import { copyText } from '../web/browserFiles';

/** The file's bytes as base64, the form the native file system plugin writes. */
export function blobToBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(file);
  });
}

/** Writes the file whole or not at all: a write that fails removes what it may have left. */
async function writeWhole(name: string, file: Blob, directory: Directory): Promise<string> {
  const data = await blobToBase64(file);
  try {
    return (await Filesystem.writeFile({ path: name, data, directory })).uri;
  } catch (error) {
    await Filesystem.deleteFile({ path: name, directory }).catch(() => undefined);
    throw error;
  }
}

/** Android up to 10 asks for storage access before writing to the shared documents; later versions need none. */
async function mayWriteDocuments(): Promise<void> {
  const status = await Filesystem.checkPermissions();
  if (status.publicStorage === 'granted') return;
  if ((await Filesystem.requestPermissions()).publicStorage !== 'granted') throw new Error('storage access refused');
}

const isCancel = (error: unknown) => error instanceof Error && /cancel/i.test(error.message);

/** Phones save into the app's documents and share through the system's share sheet. */
export function createPhoneFiles(): FileKeeper {
  return {
    fetchFile: (address) => fetchFile(address),
    toPng: pictureToPng,

    async save(name, file) {
      await mayWriteDocuments();
      await writeWhole(name, file, Directory.Documents);
    },

    async share(name, file, address) {
      if (!(await Share.canShare()).value) {
        await copyText(new URL(address, window.location.href).href);
        return 'copied';
      }
      // The share sheet takes files by address: the picture goes to the cache, which the system may clear.
      const uri = await writeWhole(name, file, Directory.Cache);
      try {
        await Share.share({ title: name, files: [uri] });
        return 'shared';
      } catch (error) {
        if (isCancel(error)) return 'dismissed';
        throw error;
      }
    },
  };
}
