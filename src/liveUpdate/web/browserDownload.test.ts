/*
 * Runs receivePackage on built answers, without a network. `answer` streams chunks of the given
 * sizes, and `receive` reads one answer and turns success or rejection into a plain value. That
 * lets the refusal cases still check whether the stream was cancelled.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadProgress } from '../ports';
import { receivePackage } from './browserDownload';

/** An answer whose body arrives in these chunks; `cancelled` tells whether the reading was ended early. */
function answer(chunks: number[], init: ResponseInit = {}) {
  const seen = { cancelled: false };
  let next = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // Each chunk is filled with its position counted from one, so sizes [2, 3] give 1, 1, 2, 2,
      // 2 and a swapped chunk would show.
      if (next < chunks.length) controller.enqueue(new Uint8Array(chunks[next]).fill(next++ + 1));
      else controller.close();
    },
    cancel() {
      seen.cancelled = true;
    },
  });
  return { response: new Response(body, init), seen };
}

async function receive(chunks: number[], offeredSize: number, init?: ResponseInit) {
  const progress: DownloadProgress[] = [];
  const { response, seen } = answer(chunks, init);
  const outcome = await receivePackage(response, offeredSize, (p) => progress.push(p)).then(
    (bytes) => ({ bytes: Array.from(bytes) }),
    (error: Error) => ({ error: error.message }),
  );
  return { outcome, progress, cancelled: seen.cancelled };
}

describe('receivePackage', () => {
  it.each([
    ['the announced length', { headers: { 'content-length': '5' } }, 5],
    ['the offered size when no length is announced', {}, 8],
  ])('gives the bytes in order with progress towards %s', async (_case, init, total) => {
    const { outcome, progress } = await receive([2, 3], 8, init);
    expect(outcome).toEqual({ bytes: [1, 1, 2, 2, 2] });
    expect(progress).toEqual([
      { receivedBytes: 2, totalBytes: total },
      { receivedBytes: 5, totalBytes: total },
    ]);
  });

  // The first body passes the offered 5 only at its second chunk (3 + 3 = 6). The second would
  // fit, so its status alone refuses it, before any read.
  it.each([
    ['a body larger than offered', [3, 3], 5, { status: 200 }, 'the package is larger than offered'],
    ['an error answer', [3], 5, { status: 404 }, 'the package download answered HTTP 404'],
  ])('refuses %s and stops reading it', async (_case, chunks, offeredSize, init, message) => {
    const { outcome, cancelled } = await receive(chunks, offeredSize, init);
    expect(outcome).toEqual({ error: message });
    expect(cancelled).toBe(true);
  });
});
