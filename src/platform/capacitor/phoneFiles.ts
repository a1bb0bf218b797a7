import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileKeeper, ShareOutcome } from '@/ports';
import { fetchFile } from '../fetchFile';
import { pictureToPng } from '../pictureToPng';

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

/** The folder of saved invoices, inside the place of `invoicePlace`. */
export const INVOICE_FOLDER = '发票';
/** The folder in the cache that the share sheet takes files from (Android's FileProvider serves only this one). */
export const SHARE_FOLDER = 'shared';

/**
 * Where saved invoices are kept, so that only the app, and the worker through the system, can reach them (an
 * invoice holds the worker's name and numbers). Android: the app's own files (its `Directory.Documents` is the
 * public Documents folder, which other apps read, and which a reinstalled app may no longer write over); they are
 * handed on through the share sheet. iOS: the app's documents, which the Files app shows under the app's name.
 */
export function invoicePlace(platform: string): Directory {
  return platform === 'ios' ? Directory.Documents : Directory.Data;
}

const quietly = (step: Promise<unknown>) =>
  step.then(
    () => true,
    () => false,
  );

/**
 * Writes the file under the path so that a good copy already there is replaced only by a whole new one: the bytes
 * go to a hidden name first, the earlier copy steps aside, the new one takes its name, and only then is the earlier
 * one deleted. Whatever step fails, the earlier copy is back under its name and nothing half-written is left.
 * (Whether `rename` writes over an existing file differs between the platforms, so nothing relies on it.)
 */
export async function replaceFile(path: string, data: string, directory: Directory): Promise<void> {
  const slash = path.lastIndexOf('/');
  const folder = path.slice(0, slash + 1);
  const name = path.slice(slash + 1);
  const part = `${folder}.${name}.saving`;
  const previous = `${folder}.${name}.previous`;

  try {
    await Filesystem.writeFile({ path: part, data, directory, recursive: true });
  } catch (error) {
    await quietly(Filesystem.deleteFile({ path: part, directory }));
    throw error;
  }
  const hadCopy = await quietly(Filesystem.stat({ path, directory }));
  if (hadCopy) {
    await quietly(Filesystem.deleteFile({ path: previous, directory }));
    try {
      await Filesystem.rename({ from: path, to: previous, directory });
    } catch (error) {
      await quietly(Filesystem.deleteFile({ path: part, directory }));
      throw error;
    }
  }
  try {
    await Filesystem.rename({ from: part, to: path, directory });
  } catch (error) {
    if (hadCopy) await quietly(Filesystem.rename({ from: previous, to: path, directory }));
    await quietly(Filesystem.deleteFile({ path: part, directory }));
    throw error;
  }
  if (hadCopy) await quietly(Filesystem.deleteFile({ path: previous, directory }));
}

/** Writes a file for the share sheet into the cache, which the system may clear; a failed write leaves nothing. */
async function writeForSharing(name: string, file: Blob): Promise<string> {
  const path = `${SHARE_FOLDER}/${name}`;
  const data = await blobToBase64(file);
  try {
    return (await Filesystem.writeFile({ path, data, directory: Directory.Cache, recursive: true })).uri;
  } catch (error) {
    await quietly(Filesystem.deleteFile({ path, directory: Directory.Cache }));
    throw error;
  }
}

// The share plugin's own rejections (SharePlugin.java, SharePlugin.swift) that are no failure of the share.
const SHEET_CLOSED = 'Share canceled';
const SHEET_BUSY = "Can't share while sharing is in progress";

const message = (error: unknown) => (error instanceof Error ? error.message : '');

/** Phones save into the app's own storage and share through the system's share sheet. */
export function createPhoneFiles(platform: string = Capacitor.getPlatform()): FileKeeper {
  return {
    fetchFile: (address) => fetchFile(address),
    toPng: pictureToPng,

    async save(name, file) {
      await replaceFile(`${INVOICE_FOLDER}/${name}`, await blobToBase64(file), invoicePlace(platform));
    },

    // A phone always has a share sheet (the plugin's canShare answers true on both platforms), so the address is
    // never copied instead.
    async share(name, file): Promise<ShareOutcome> {
      const uri = await writeForSharing(name, file);
      try {
        await Share.share({ title: name, files: [uri] });
        return 'shared';
      } catch (error) {
        // Closed without choosing, or a sheet already open (which stays): nothing went wrong.
        if ([SHEET_CLOSED, SHEET_BUSY].includes(message(error))) return 'dismissed';
        throw error;
      }
    },
  };
}
