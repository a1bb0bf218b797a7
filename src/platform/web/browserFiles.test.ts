/*
 * Checks sharing and saving by placing fake facilities on navigator, document and URL and reading
 * what the code handed to them. Sharing tries the share sheet, then the clipboard, then the copy
 * command, so a test reaches a later step by leaving out or refusing the ones before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserFiles } from './browserFiles';

const picture = () => new Blob(['<svg/>'], { type: 'image/svg+xml' });

/** Sets what the browser offers for sharing and copying; undefined leaves a facility out. */
function browserOffers(offers: {
  share?: (data: ShareData) => Promise<void>;
  canShare?: boolean;
  writeText?: (text: string) => Promise<void>;
}) {
  // Defined on the navigator object itself and kept configurable, so the next call can replace it.
  // A call sets all three properties, so nothing from an earlier offer remains.
  Object.defineProperty(navigator, 'share', { value: offers.share, configurable: true });
  // Left out, there is no function to call; with false there is one that refuses. Both lead to
  // copying the address.
  Object.defineProperty(navigator, 'canShare', {
    value: offers.canShare === undefined ? undefined : () => offers.canShare,
    configurable: true,
  });
  Object.defineProperty(navigator, 'clipboard', {
    value: offers.writeText ? { writeText: offers.writeText } : undefined,
    configurable: true,
  });
}

afterEach(() => browserOffers({}));

describe('sharing in the browser', () => {
  it('hands the file, named, to the share sheet where files can be shared', async () => {
    const shared: ShareData[] = [];
    browserOffers({ canShare: true, share: async (data) => void shared.push(data) });
    expect(await createBrowserFiles().share('发票_1.svg', picture(), '/f/1.svg')).toBe('shared');
    expect(shared[0].title).toBe('发票_1.svg');
    expect(shared[0].files?.map((file) => [file.name, file.type])).toEqual([['发票_1.svg', 'image/svg+xml']]);
  });

  it('reports a sheet the user closed as dismissed, and any other refusal as a failure', async () => {
    browserOffers({ canShare: true, share: () => Promise.reject(new DOMException('closed', 'AbortError')) });
    expect(await createBrowserFiles().share('a.svg', picture(), '/f/1.svg')).toBe('dismissed');
    browserOffers({
      canShare: true,
      // Only AbortError counts as the user's choice; this error is passed on to the caller, and no
      // copy is tried in its place.
      share: () => Promise.reject(new DOMException('no activation', 'NotAllowedError')),
    });
    await expect(createBrowserFiles().share('a.svg', picture(), '/f/1.svg')).rejects.toThrow('no activation');
  });

  it.each([
    ['cannot share files', { canShare: false, share: async () => undefined }],
    ['has no Web Share API', {}],
  ])('copies the full address where the browser %s', async (_case, offers) => {
    const copied: string[] = [];
    browserOffers({ ...offers, writeText: async (text) => void copied.push(text) });
    expect(await createBrowserFiles().share('a.svg', picture(), '/service/files/invoice/1.svg')).toBe('copied');
    // The service gives an address without a host, which would be useless once pasted elsewhere,
    // so it is resolved against the page first.
    expect(copied).toEqual([new URL('/service/files/invoice/1.svg', window.location.href).href]);
  });

  it('falls back to the copy command when the clipboard is refused, and fails when that is refused too', async () => {
    browserOffers({ canShare: false, writeText: () => Promise.reject(new Error('denied')) });
    const command = vi.fn(() => true);
    // Defined rather than spied on, so the test does not depend on the DOM having this command.
    Object.defineProperty(document, 'execCommand', { value: command, configurable: true });
    expect(await createBrowserFiles().share('a.svg', picture(), '/f/1.svg')).toBe('copied');
    expect(command).toHaveBeenCalledWith('copy');
    command.mockReturnValue(false);
    // The pattern matches the copy command's own error, not the clipboard's "denied", which is
    // swallowed on the way.
    await expect(createBrowserFiles().share('a.svg', picture(), '/f/1.svg')).rejects.toThrow(/copy/);
    // The helper text field is removed after success and after refusal alike; both calls above
    // used one.
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });
});

describe('saving in the browser', () => {
  it('downloads the file under its name through a link it removes again', async () => {
    const clicked: Array<{ download: string; href: string }> = [];
    // A plain function, because it needs the clicked link as this. The values are noted at the
    // click, as the link leaves the page right after it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href });
    });
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:velmora/1');
    await createBrowserFiles().save('发票_1.svg', picture());
    expect(clicked).toEqual([{ download: '发票_1.svg', href: 'blob:velmora/1' }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});
