/*
 * Checks shellList on a small in-memory build, without running Vite or reading a folder: which
 * names enter the offline list, in what order, and how the build name follows from the files.
 */
import { describe, expect, it } from 'vitest';
import { shellList } from './shellFiles';

const built = [
  { name: 'assets/index-abc.js', content: 'code' },
  { name: 'index.html', content: '<html>' },
  { name: 'assets/logo.svg', content: new Uint8Array([1, 2, 3]) },
];

describe('the offline copy of the app', () => {
  it('lists the page first, then every built and public file, but never the settings, the worker or the list', () => {
    // The excluded names are spread over both arguments, so the filter is proved for built and
    // public files alike.
    const list = shellList(
      [...built, { name: 'config.js', content: '' }, { name: 'build.json', content: '{}' }],
      ['live-update-sw.js', 'manifest.webmanifest', 'icons/icon-192.png', 'shell-files.json'],
    );
    expect(list.files).toEqual([
      'index.html',
      'assets/index-abc.js',
      'assets/logo.svg',
      'icons/icon-192.png',
      'manifest.webmanifest',
    ]);
  });

  it('names the build by its content: the same files give the same name, any change another', () => {
    const name = shellList(built, []).build;
    // Holds because shellList sorts the files by name before hashing them.
    expect(shellList([...built].reverse(), []).build).toBe(name);
    expect(shellList([{ ...built[0], content: 'code2' }, built[1], built[2]], []).build).not.toBe(name);
    // Even an empty file changes the result, since its name is hashed too.
    expect(shellList([...built, { name: 'assets/more.js', content: '' }], []).build).not.toBe(name);
    expect(name).toMatch(/^[0-9a-f]{16}$/);
  });
});
