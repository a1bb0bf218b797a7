/** A file fetch bounded like a service request: no answer within this time counts as a failure. */
export const FILE_FETCH_TIMEOUT_MS = 8000;

/** The bytes at the address, with the answer's media type; rejects on no answer, a time-out or an answer that is no success. */
export async function fetchFile(
  address: string,
  doFetch: typeof fetch = globalThis.fetch.bind(globalThis),
): Promise<Blob> {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new Error(`no answer within ${FILE_FETCH_TIMEOUT_MS} ms`)),
    FILE_FETCH_TIMEOUT_MS,
  );
  try {
    const response = await doFetch(address, {
      signal: controller.signal,
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const bytes = await response.blob();
    // The body's type carries the answer's parameters (charset): the file keeps the media type only.
    const type = (response.headers.get('content-type') ?? bytes.type).split(';')[0].trim();
    return new Blob([bytes], { type });
  } finally {
    clearTimeout(timer);
  }
}
