import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { Media } from '@capacitor-community/media';
import { AlbumAccessDenied, type FileKeeper, type ShareOutcome } from '@/ports';
import { fetchFile } from '../fetchFile';
import { pictureToPng } from '../pictureToPng';

const message = (error: unknown) => (error instanceof Error ? error.message : '');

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

/** The folder in the cache that the share sheet takes files from (Android's FileProvider serves only this one). */
export const SHARE_FOLDER = 'shared';
/** The album that saved invoices go to on Android (its plugin saves only into an album of the app's own). */
export const ALBUM = 'Velmora';

const quietly = (step: Promise<unknown>) =>
  step.then(
    () => true,
    () => false,
  );

/**
 * The app's own album on Android: a folder under its media folder (`getAlbumsPath`), which the gallery shows by
 * its name. Made at the first save; one that another save made meanwhile ("Album already exists") is taken.
 */
async function androidAlbum(): Promise<string> {
  const { path: root } = await Media.getAlbumsPath();
  const find = async () =>
    (await Media.getAlbums()).albums.find((album) => album.name === ALBUM && album.identifier.startsWith(root))
      ?.identifier;
  const found = await find();
  if (found) return found;
  await quietly(Media.createAlbum({ name: ALBUM }));
  const made = await find();
  if (!made) throw new Error(`the album ${ALBUM} could not be made`);
  return made;
}

/** The name without its extension: Android adds the extension of the picture's own type. */
const withoutExtension = (name: string) => (name.lastIndexOf('.') > 0 ? name.slice(0, name.lastIndexOf('.')) : name);

/**
 * Saves the picture into the phone's photo album, where the gallery and the Photos app show it: on Android into
 * the app's album (no storage permission: the plugin writes only the app's own media folder); on iOS into the
 * photo library with add-only access, which the worker may refuse.
 */
async function saveToAlbum(platform: string, name: string, file: Blob): Promise<void> {
  const path = `data:${file.type || 'image/png'};base64,${await blobToBase64(file)}`;
  try {
    if (platform === 'android')
      await Media.savePhoto({ path, albumIdentifier: await androidAlbum(), fileName: withoutExtension(name) });
    else await Media.savePhoto({ path });
  } catch (error) {
    // MediaPlugin.swift and MediaPlugin.java: EC_ACCESS_DENIED "accessDenied".
    if ((error as { code?: unknown }).code === 'accessDenied') throw new AlbumAccessDenied(message(error));
    throw error;
  }
}

/**
 * Writes a file for the share sheet into the cache; a failed write leaves nothing. The copies handed on before go
 * first: the app that took one may still read it after the sheet has answered, so a copy stays until the next share.
 */
async function writeForSharing(name: string, file: Blob): Promise<string> {
  const path = `${SHARE_FOLDER}/${name}`;
  const data = await blobToBase64(file);
  await quietly(Filesystem.rmdir({ path: SHARE_FOLDER, directory: Directory.Cache, recursive: true }));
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

/** Phones save into the photo album and share through the system's share sheet. */
export function createPhoneFiles(platform: string = Capacitor.getPlatform()): FileKeeper {
  return {
    fetchFile: (address) => fetchFile(address),
    toPng: pictureToPng,

    async save(name, file) {
      await saveToAlbum(platform, name, file);
      return 'album';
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
