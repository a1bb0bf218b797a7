/**
 * The native half of `@capacitor-community/media` 9 as far as saving a picture goes, after its sources:
 * android/.../MediaPlugin.java (albums are folders under the app's own media folder, which the gallery scans) and
 * ios/Sources/MediaPlugin/MediaPlugin.swift (the photo library, asked for add-only access).
 */
import { NativeRejection, type NativeOptions, type NativePlatform, type NativePlugin } from './bridge';

/** `getContext().getExternalMediaDirs()[0]`: what `_getAlbumsPath()` answers. */
export const ANDROID_MEDIA_ROOT = '/storage/emulated/0/Android/media/app.velmora.client';

export interface SavedPhoto {
  /** Android: the file in its album folder; iOS: the new asset's identifier. */
  where: string;
  bytes: Uint8Array;
  type: string;
}

export interface FakeMedia extends NativePlugin {
  photos: SavedPhoto[];
  /** Album folders (Android). */
  albums: Set<string>;
  /** iOS: what the worker answers to the add-only access question (PHAuthorizationStatus). */
  access: 'granted' | 'denied';
}

function decodeDataUrl(path: string): { type: string; bytes: Uint8Array } {
  const comma = path.indexOf(',');
  const type = path.slice('data:'.length, path.indexOf(';'));
  const binary = atob(path.slice(comma + 1));
  return { type, bytes: Uint8Array.from(binary, (c) => c.charCodeAt(0)) };
}

/** MimeTypeMap.getExtensionFromMimeType for the types a picture has. */
const EXTENSION: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif' };

export function fakeMedia(platform: NativePlatform): FakeMedia {
  let assets = 0;
  const media: FakeMedia = {
    name: 'Media',
    photos: [],
    albums: new Set(),
    access: 'granted',
    methods: {
      // "Only available on Android": iOS declares it and answers call.unimplemented (MediaPlugin.swift, getAlbumsPath).
      getAlbumsPath() {
        if (platform === 'ios') throw new NativeRejection('Not implemented on iOS.', 'UNIMPLEMENTED');
        return { path: ANDROID_MEDIA_ROOT };
      },
      getAlbums() {
        // Android: the buckets of the media store and every folder under the albums path, by name and path.
        if (platform === 'android')
          return { albums: [...media.albums].map((folder) => ({ name: folder.split('/').pop(), identifier: folder })) };
        return { albums: [] };
      },
      createAlbum(options: NativeOptions) {
        const name = options.name as string | undefined;
        if (!name) throw new NativeRejection('Album name must be given!', 'argumentError');
        const folder = `${ANDROID_MEDIA_ROOT}/${name}`;
        // _createAlbum: `if (!f.exists()) ... else call.reject("Album already exists", EC_FS_ERROR)`.
        if (media.albums.has(folder)) throw new NativeRejection('Album already exists', 'filesystemError');
        media.albums.add(folder);
      },
      savePhoto(options: NativeOptions) {
        const path = options.path as string | undefined;
        if (!path) throw new NativeRejection('Input file path is required', 'argumentError');
        const { type, bytes } = decodeDataUrl(path);
        if (platform === 'android') {
          const extension = EXTENSION[type];
          if (!extension) throw new NativeRejection('Cannot identify media type to save image.', 'argumentError');
          const album = options.albumIdentifier as string | undefined;
          // _saveMedia: "Album identifier required"; a folder that is not there: "Album identifier does not exist".
          if (!album) throw new NativeRejection('Album identifier required', 'argumentError');
          if (!media.albums.has(album))
            throw new NativeRejection('Album identifier does not exist, use getAlbums() to get', 'argumentError');
          // copyFile: the name given (or IMG_<time>) with the extension of the decoded file; an earlier one is written over.
          const where = `${album}/${String(options.fileName ?? 'IMG')}.${extension}`;
          media.photos = media.photos.filter((photo) => photo.where !== where);
          media.photos.push({ where, bytes, type });
          return { filePath: where };
        }
        // iOS: checkAuthorization(permission: .addOnly, ...), "Access to photos not allowed by user" when refused.
        if (media.access === 'denied')
          throw new NativeRejection('Access to photos not allowed by user', 'accessDenied');
        const where = `ASSET-${++assets}/L0/001`;
        media.photos.push({ where, bytes, type });
        return { identifier: where };
      },
    },
  };
  return media;
}
