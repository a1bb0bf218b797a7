/**
 * Android's FileProvider as the app configures it in res/xml/file_paths.xml: the share plugin hands a file on only
 * when it lies under one of these roots (FileProvider.getUriForFile throws for any other).
 */
import { readFileSync } from 'node:fs';

const APP_PRIVATE = '/data/user/0/app.velmora.client';
const ELEMENT_ROOTS: Record<string, string> = {
  'files-path': `${APP_PRIVATE}/files`,
  'cache-path': `${APP_PRIVATE}/cache`,
  'external-path': '/storage/emulated/0',
  'external-files-path': '/storage/emulated/0/Android/data/app.velmora.client/files',
  'external-cache-path': '/storage/emulated/0/Android/data/app.velmora.client/cache',
};

export const FILE_PATHS_XML = 'android/app/src/main/res/xml/file_paths.xml';

/** The absolute folders that the FileProvider of file_paths.xml serves. */
export function providerRoots(xml: string = readFileSync(FILE_PATHS_XML, 'utf8')): string[] {
  const withoutComments = xml.replace(/<!--[\s\S]*?-->/g, '');
  return [...withoutComments.matchAll(/<([a-z-]+-path)\b[^>]*\bpath="([^"]*)"/g)].map(([, element, path]) => {
    const root = ELEMENT_ROOTS[element];
    if (!root) throw new Error(`unknown FileProvider element ${element}`);
    const inside = path.replace(/^\.?\/?/, '').replace(/\/?$/, '');
    return inside ? `${root}/${inside}/` : `${root}/`;
  });
}

export const servedByProvider = (roots: string[]) => (path: string) => roots.some((root) => path.startsWith(root));
