/*
 * Drives the update reports through a fake endpoint that replays scripted HTTP statuses, with an
 * in-memory store standing in for the device's storage. A second `updateReports` built on the same
 * store plays a later start, so what survives between starts is exactly what the store holds.
 * Assertions look at two places: the requests the endpoint recorded and the outbox left in the
 * store. The last group swaps in an endpoint that stays silent and moves fake timers to reach the
 * request time-out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REQUEST_TIMEOUT_MS } from '@/client/serviceClient';
import { memoryStore } from '@tests/support/appFakes';
import {
  installationId,
  OUTBOX_KEY,
  OUTBOX_LIMIT,
  ReleaseStoppedError,
  randomId,
  ReleaseUnconfirmedError,
  updateReports,
} from './updateReports';
import { isInstallationId } from '../../shared/liveUpdate/channelManifest';

describe('installationId', () => {
  it('is made once and kept; a kept value of the wrong form is made anew', () => {
    const store = memoryStore();
    let made = 0;
    // The counter shows whether a new id was made: the second call still returns `id-1-…`, so
    // `random` was not called again, and the malformed value leads to `id-2-…`.
    const random = () => `id-${++made}-0123456789`;
    expect(installationId(store, random)).toBe('id-1-0123456789');
    expect(installationId(store, random)).toBe('id-1-0123456789');
    store.write('liveUpdateInstallation', '../x');
    expect(installationId(store, random)).toBe('id-2-0123456789');
  });
});

describe('randomId', () => {
  it('is a version 4 UUID, also on an engine without crypto.randomUUID (iOS 15.0–15.3)', () => {
    // The wrapper calls `getRandomValues` on `crypto` itself; the bare function taken off its
    // object would throw for a wrong receiver.
    const withoutRandomUUID = {
      getRandomValues: <T extends ArrayBufferView>(array: T) => crypto.getRandomValues(array),
    };
    const made = new Set<string>();
    for (const engine of [crypto, withoutRandomUUID]) {
      const id = randomId(engine);
      // The fixed `4` is the UUID version and `[89ab]` the variant bits, so an id built by hand
      // from random bytes must set both.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(isInstallationId(id)).toBe(true);
      made.add(id);
    }
    expect(made.size).toBe(2);
  });
});

const LABEL = '1.0.0-20240501120000';
const ENDPOINT = 'https://r.example.com/update';
const TICKET = 'Zm9yLXRoaXMtZGV2aWNl';

/** A report endpoint that answers each path from a script of statuses; what it was sent is kept. */
function endpoint(script: { ticket?: number[]; report?: number[] }) {
  const sent: { path: string; body: Record<string, unknown> }[] = [];
  // Copied because `shift` below consumes the statuses; the caller's script stays as it was.
  const statuses = { ticket: [...(script.ticket ?? [])], report: [...(script.report ?? [])] };
  const fetchFn = (async (url: URL, init?: RequestInit) => {
    const path = url.pathname.split('/').pop() as 'ticket' | 'report';
    const body = JSON.parse(String(init?.body)) as Record<string, unknown>;
    // Recorded before the status is looked at, so requests that fail are in `sent` too.
    sent.push({ path, body });
    // Each request takes the next status of its own path; once the script runs out, a ticket is
    // granted (200) and a report accepted (204). `??` rather than `||` keeps a scripted 0 from
    // turning into the default.
    const status = statuses[path].shift() ?? (path === 'ticket' ? 200 : 204);
    // 0 stands for no answer: `Response` accepts no such status, and `fetch` itself rejects with a
    // `TypeError` when the network fails.
    if (status === 0) throw new TypeError('Failed to fetch');
    // A 204 must have a null body, or the `Response` constructor throws.
    const answer = status === 200 ? JSON.stringify({ ticket: TICKET }) : status === 204 ? null : '{}';
    return new Response(answer, { status });
  }) as unknown as typeof fetch;
  return { sent, fetchFn };
}

const kept = (store: ReturnType<typeof memoryStore>) => JSON.parse(store.data.get(OUTBOX_KEY) ?? '[]') as unknown[];

describe('updateReports', () => {
  it('keeps the reports the endpoint could not take and sends them at the next start, with the ticket', async () => {
    const store = memoryStore();
    // This start: no answer at all, then a server fault.
    const down = endpoint({ ticket: [0, 503] });
    // Both scripted failures hit the ticket request, one per `send`: 0 leaves one report in the
    // outbox, 503 leaves two, oldest first.
    const first = updateReports(ENDPOINT, 'device-0001', store, down.fetchFn);
    first.report(LABEL, 'installed');
    await first.send();
    first.report(LABEL, 'ready');
    await first.send();
    expect(kept(store)).toEqual([
      { label: LABEL, outcome: 'installed' },
      { label: LABEL, outcome: 'ready' },
    ]);

    const up = endpoint({});
    await updateReports(ENDPOINT, 'device-0001', store, up.fetchFn).send();
    // One ticket request serves both reports because they share a label, and they go out in the
    // order they were made.
    expect(up.sent).toEqual([
      { path: 'ticket', body: { installationId: 'device-0001', label: LABEL } },
      {
        path: 'report',
        body: { installationId: 'device-0001', label: LABEL, outcome: 'installed', ticket: TICKET },
      },
      { path: 'report', body: { installationId: 'device-0001', label: LABEL, outcome: 'ready', ticket: TICKET } },
    ]);
    expect(kept(store)).toEqual([]);
  });

  // The ticket is granted by default here, so the status is the answer to the report itself. A
  // refusal such as 400 or 404 would be repeated at every start, so the report is dropped; 429,
  // 500 and no answer may pass, so it is kept.
  it.each([
    { status: 204, stays: false },
    { status: 400, stays: false },
    { status: 403, stays: false },
    { status: 404, stays: false },
    { status: 429, stays: true },
    { status: 500, stays: true },
    { status: 0, stays: true },
  ])('a report answered $status stays on the device: $stays', async ({ status, stays }) => {
    const store = memoryStore();
    const reports = updateReports(ENDPOINT, 'device-0001', store, endpoint({ report: [status] }).fetchFn);
    await reports.send();
    reports.report(LABEL, 'failed');
    await reports.send();
    expect(kept(store)).toHaveLength(stays ? 1 : 0);
  });

  it('keeps at most the newest 50 reports', async () => {
    const store = memoryStore();
    const reports = updateReports(ENDPOINT, 'device-0001', store, endpoint({}).fetchFn);
    // Padding keeps every label at the same length, and the number marks its age. With 60 reports
    // and room for 50, numbers 00 to 09 fall out and the oldest one kept ends in 10.
    for (let i = 0; i < 60; i++) reports.report(`1.0.0-202405011200${String(i).padStart(2, '0')}`, 'installed');
    expect(kept(store)).toHaveLength(OUTBOX_LIMIT);
    expect(kept(store)[0]).toEqual({ label: '1.0.0-20240501120010', outcome: 'installed' });
  });

  it('takes a ticket before a release is taken: a halted release is not taken, no answer lets it be taken', async () => {
    const store = memoryStore();
    const halted = updateReports(ENDPOINT, 'device-0001', store, endpoint({ ticket: [410] }).fetchFn);
    // 410 stops the release even though the ticket is optional in this call; no answer, just
    // below, does not.
    await expect(halted.takeTicket(LABEL)).rejects.toThrow(ReleaseStoppedError);
    const offline = updateReports(ENDPOINT, 'device-0001', store, endpoint({ ticket: [0] }).fetchFn);
    await expect(offline.takeTicket(LABEL)).resolves.toBeUndefined();
    const up = endpoint({});
    const taken = updateReports(ENDPOINT, 'device-0001', store, up.fetchFn);
    await taken.takeTicket(LABEL);
    taken.report(LABEL, 'installed');
    await taken.send();
    // The ticket taken with the release goes with its reports; it is not asked for again.
    expect(up.sent.map((item) => item.path)).toEqual(['ticket', 'report']);
    expect(up.sent[1].body.ticket).toBe(TICKET);
  });

  // With `true` as the second argument anything but a grant refuses the release. The error tells
  // the cases apart: 410 means stopped, while no answer, 404, 429 and 503 leave it unconfirmed.
  it.each([
    { status: 200, refusal: undefined },
    { status: 0, refusal: ReleaseUnconfirmedError },
    { status: 404, refusal: ReleaseUnconfirmedError },
    { status: 429, refusal: ReleaseUnconfirmedError },
    { status: 503, refusal: ReleaseUnconfirmedError },
    { status: 410, refusal: ReleaseStoppedError },
  ])(
    'a ticket that must be granted, answered $status, lets the release be taken only when granted',
    async ({ status, refusal }) => {
      const reports = updateReports(ENDPOINT, 'device-0001', memoryStore(), endpoint({ ticket: [status] }).fetchFn);
      if (refusal) await expect(reports.takeTicket(LABEL, true)).rejects.toThrow(refusal);
      else await expect(reports.takeTicket(LABEL, true)).resolves.toBeUndefined();
    },
  );

  // Unlike the 503 above, a 404 for the ticket is final: the report leaves the outbox instead of
  // waiting for a later start.
  it('drops a report whose release gets no ticket (unknown or stopped at the endpoint)', async () => {
    const store = memoryStore();
    const reports = updateReports(ENDPOINT, 'device-0001', store, endpoint({ ticket: [404] }).fetchFn);
    reports.report(LABEL, 'failed');
    await reports.send();
    expect(kept(store)).toEqual([]);
  });

  describe('an endpoint that never answers', () => {
    afterEach(() => vi.useRealTimers());

    /** Takes every request and answers none; a request ends only when its signal aborts, as fetch does. */
    function silentEndpoint() {
      const signals: AbortSignal[] = [];
      const fetchFn = ((_url: URL, init?: RequestInit) =>
        new Promise<Response>((_, reject) => {
          // A request sent without a signal would fail here at once instead of hanging, and the
          // check just before the time-out would then catch it.
          const signal = init?.signal as AbortSignal;
          signals.push(signal);
          signal.addEventListener('abort', () => reject(signal.reason as Error));
        })) as unknown as typeof fetch;
      return { signals, fetchFn };
    }

    it('times out a ticket request at the request time-out; the release is then taken as with no endpoint', async () => {
      // Only these two timers are faked, so the time-out has to run on `setTimeout` for the
      // advances below to reach it.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const silent = silentEndpoint();
      const reports = updateReports(ENDPOINT, 'device-0001', memoryStore(), silent.fetchFn);
      let taken = false;
      void reports.takeTicket(LABEL).then(() => (taken = true));
      // One millisecond short of the limit the call must still be waiting; the next one ends it.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      expect(taken).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(taken).toBe(true);
      expect(silent.signals[0]?.aborted).toBe(true);
    });

    it('keeps a report whose ticket or report request never answers, and sends it at a later start', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const store = memoryStore();
      const reports = updateReports(ENDPOINT, 'device-0001', store, silentEndpoint().fetchFn);
      reports.report(LABEL, 'download-failed');
      // Not awaited yet: the promise cannot settle until the fake time moves on.
      const sent = reports.send();
      // One time-out is enough, since the unanswered ticket request ends the attempt before a
      // report request could start a wait of its own.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      await sent;
      expect(kept(store)).toEqual([{ label: LABEL, outcome: 'download-failed' }]);

      const up = endpoint({});
      await updateReports(ENDPOINT, 'device-0001', store, up.fetchFn).send();
      // The last request is the report, as the ticket request goes before it.
      expect(up.sent.at(-1)?.body).toMatchObject({ label: LABEL, outcome: 'download-failed' });
      expect(kept(store)).toEqual([]);
    });
  });
});
