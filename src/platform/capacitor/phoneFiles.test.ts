import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  written: [] as Array<{ path: string; data: string; directory: string }>,
  deleted: [] as Array<{ path: string; directory: string }>,
  writeFailure: undefined as Error | undefined,
  permission: 'granted',
  canShare: true,
  shareFailure: undefined as Error | undefined,
  shared: [] as Array<{ title?: string; files?: string[] }>,
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Documents: 'DOCUMENTS', Cache: 'CACHE' },
  Filesystem: {
    checkPermissions: async () => ({ publicStorage: plugin.permission }),
    requestPermissions: async () => ({ publicStorage: plugin.permission }),
    writeFile: async (options: { path: string; data: string; directory: string }) => {
      if (plugin.writeFailure) throw plugin.writeFailure;
      plugin.written.push(options);
      return { uri: `file:///${options.directory}/${options.path}` };
    },
    deleteFile: async (options: { path: string; directory: string }) => void plugin.deleted.push(options),
  },
}));
vi.mock('@capacitor/share', () => ({
  Share: {
    canShare: async () => ({ value: plugin.canShare }),
    share: async (options: { title?: string; files?: string[] }) => {
      if (plugin.shareFailure) throw plugin.shareFailure;
      plugin.shared.push(options);
      return {};
    },
  },
}));

const { createPhoneFiles } = await import('./phoneFiles');

const picture = () => new Blob(['<svg/>'], { type: 'image/svg+xml' });
const base64 = btoa('<svg/>');

beforeEach(() => {
  Object.assign(plugin, {
    written: [],
    deleted: [],
    writeFailure: undefined,
    permission: 'granted',
    canShare: true,
    shareFailure: undefined,
    shared: [],
  });
});

describe('saving on a phone', () => {
  it('writes the bytes into the documents under the name', async () => {
    await createPhoneFiles().save('发票_1.svg', picture());
    expect(plugin.written).toEqual([{ path: '发票_1.svg', data: base64, directory: 'DOCUMENTS' }]);
  });

  it('removes what a failed write may have left, and reports the failure', async () => {
    plugin.writeFailure = new Error('no space');
    await expect(createPhoneFiles().save('发票_1.svg', picture())).rejects.toThrow('no space');
    expect(plugin.deleted).toEqual([{ path: '发票_1.svg', directory: 'DOCUMENTS' }]);
  });

  it('writes nothing when storage access is refused', async () => {
    plugin.permission = 'denied';
    await expect(createPhoneFiles().save('发票_1.svg', picture())).rejects.toThrow(/refused/);
    expect(plugin.written).toEqual([]);
  });
});

describe('sharing on a phone', () => {
  it('hands the file, written to the cache, to the share sheet', async () => {
    expect(await createPhoneFiles().share('发票_1.svg', picture(), 'https://files.example/1.svg')).toBe('shared');
    expect(plugin.written.map((w) => w.directory)).toEqual(['CACHE']);
    expect(plugin.shared).toEqual([{ title: '发票_1.svg', files: ['file:///CACHE/发票_1.svg'] }]);
  });

  it('reports a sheet the user closed as dismissed', async () => {
    plugin.shareFailure = new Error('Share canceled');
    expect(await createPhoneFiles().share('发票_1.svg', picture(), 'https://files.example/1.svg')).toBe('dismissed');
  });

  it('copies the address where the phone cannot share', async () => {
    plugin.canShare = false;
    const copied: string[] = [];
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: async (text: string) => void copied.push(text) },
      configurable: true,
    });
    expect(await createPhoneFiles().share('发票_1.svg', picture(), 'https://files.example/1.svg')).toBe('copied');
    expect(copied).toEqual(['https://files.example/1.svg']);
    expect(plugin.written).toEqual([]);
  });
});
