/*
 * Checks the file fetch through its injected `doFetch`, so no request leaves the test: the media
 * type kept, HTTP errors rejected, and the time-out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FILE_FETCH_TIMEOUT_MS, fetchFile } from './fetchFile';

afterEach(() => void vi.useRealTimers());

describe('fetching a file', () => {
  it('gives the bytes with the media type of the answer, without its parameters', async () => {
    const answer = new Response('<svg/>', { headers: { 'content-type': 'image/svg+xml; charset=utf-8' } });
    const file = await fetchFile('https://files.example/a.svg', async () => answer);
    expect(file.type).toBe('image/svg+xml');
    expect(await file.text()).toBe('<svg/>');
  });

  it.each([404, 500])('rejects an answer of HTTP %i', async (status) => {
    await expect(fetchFile('https://files.example/a.svg', async () => new Response('no', { status }))).rejects.toThrow(
      `HTTP ${status}`,
    );
  });

  it('gives up when no answer comes within the time-out', async () => {
    vi.useFakeTimers();
    // Settles only through the abort signal and rejects with the signal's reason, which is the
    // error the time-out passed to `abort`.
    const hanging = (_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
      );
    const fetched = fetchFile('https://files.example/a.svg', hanging as typeof fetch);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes; awaiting it here instead would hang, as the fake clock would never advance.
    const settled = expect(fetched).rejects.toThrow(/no answer/);
    await vi.advanceTimersByTimeAsync(FILE_FETCH_TIMEOUT_MS);
    await settled;
  });
});
