import { systemClock, type Clock, type KeyValueStore } from '@/ports';
import { REQUEST_TIMEOUT_MS } from '@/client/serviceClient';
import { isInstallationId } from '../../shared/liveUpdate/channelManifest';
import { allowedUpdateUrl } from './updateEndpoint';

/**
 * What the app tells the report endpoint about a release it got, for the operator's counts per release;
 * `ready`: the first run of an installed package reported ready; `download-failed`: its package did not arrive
 * (missing, stalled, dropped, too slow), counted apart from install failures so that a broken host shows.
 */
export type UpdateOutcome = 'installed' | 'failed' | 'rolled-back' | 'ready' | 'download-failed';

export type ReportUpdate = (label: string, outcome: UpdateOutcome) => void;

const INSTALLATION_ID_KEY = 'liveUpdateInstallation';
/** Reports not delivered yet, oldest first. */
export const OUTBOX_KEY = 'liveUpdateReports';
/** The report endpoint's tickets of the releases this installation took, by label. */
export const TICKETS_KEY = 'liveUpdateTickets';
export const OUTBOX_LIMIT = 50;
const TICKETS_KEPT = 10;

/**
 * A random UUID; iOS 15.0–15.3 has no `crypto.randomUUID` (Safari 15.4), so there it is made from random bytes.
 */
export function randomId(crypto: Pick<Crypto, 'getRandomValues'> & Partial<Pick<Crypto, 'randomUUID'>>): string {
  // eslint-disable-next-line no-restricted-syntax -- only where the engine has it
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * A random id of this installation, made once and kept: it places the device in a release's rollout share and
 * counts it once in the reports. It says nothing about the user.
 */
export function installationId(store: KeyValueStore, random: () => string = () => randomId(globalThis.crypto)): string {
  const kept = store.read(INSTALLATION_ID_KEY);
  if (isInstallationId(kept)) return kept;
  const made = random();
  store.write(INSTALLATION_ID_KEY, made);
  return made;
}

/** The release is halted or withdrawn at the report endpoint: it is not taken at this start. */
export class ReleaseStoppedError extends Error {
  override name = 'ReleaseStoppedError';
}

/** A release that needed the endpoint's ticket did not get it: it is not taken at this start. */
export class ReleaseUnconfirmedError extends Error {
  override name = 'ReleaseUnconfirmedError';
}

interface PendingReport {
  label: string;
  outcome: UpdateOutcome;
}

const OUTCOMES: ReadonlySet<string> = new Set(['installed', 'failed', 'rolled-back', 'ready', 'download-failed']);

function readJson(store: KeyValueStore, key: string): unknown {
  try {
    return JSON.parse(store.read(key) ?? 'null');
  } catch {
    return null;
  }
}

function outbox(store: KeyValueStore): PendingReport[] {
  const list = readJson(store, OUTBOX_KEY);
  if (!Array.isArray(list)) return [];
  return list.filter(
    (item): item is PendingReport =>
      typeof (item as PendingReport | null)?.label === 'string' && OUTCOMES.has((item as PendingReport).outcome),
  );
}

function tickets(store: KeyValueStore): Record<string, string> {
  const kept = readJson(store, TICKETS_KEY);
  if (typeof kept !== 'object' || kept === null || Array.isArray(kept)) return {};
  return Object.fromEntries(
    Object.entries(kept).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

export interface UpdateReports {
  /** Keeps the report on the device until the endpoint has taken it; sent at once after the start's sending. */
  report: ReportUpdate;
  /**
   * Asks for the ticket of a release this installation is about to take. Throws `ReleaseStoppedError` when the
   * release is halted or withdrawn; any other trouble (no answer within the request time-out, a limit) lets the
   * release be taken anyway, and the ticket is asked for again when the reports are sent. With `required`, only
   * a granted ticket lets it be taken (else `ReleaseUnconfirmedError`).
   */
  takeTicket(label: string, required?: boolean): Promise<void>;
  /** Sends the kept reports one after the other; those the endpoint could not take now stay for the next start. */
  send(): Promise<void>;
}

type Delivery = 'taken' | 'dropped' | 'kept';

interface Answer {
  status: number;
  text: string;
}

/**
 * Reports to "<endpoint>/report" with the ticket from "<endpoint>/ticket" that proves the release was offered to
 * this installation. A report leaves the device only once the endpoint has answered it (counted, or refused for
 * good); with no answer, a limit or a server fault it stays for a later start, at most OUTBOX_LIMIT of them.
 * Each request gets the device's request time-out: an endpoint that never answers counts as no answer.
 */
export function updateReports(
  endpoint: string,
  id: string,
  store: KeyValueStore,
  fetchFn: typeof fetch = globalThis.fetch.bind(globalThis),
  clock: Clock = systemClock,
): UpdateReports {
  let started = false;
  let sending: Promise<void> | undefined;
  let again = false;

  /** The endpoint's answer, read to its end; undefined when none came within the time-out. */
  async function post(path: string, body: object): Promise<Answer | undefined> {
    // Fake timers in tests do not advance AbortSignal.timeout: the time-out is the clock's.
    const abort = new AbortController();
    const timer = clock.setTimeout(
      () => abort.abort(new DOMException(`no answer from the report endpoint (${path})`, 'TimeoutError')),
      REQUEST_TIMEOUT_MS,
    );
    try {
      const response = await fetchFn(allowedUpdateUrl(`${endpoint}/${path}`), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        credentials: 'omit',
        // A report of an install is sent right before the restart onto the new content.
        keepalive: true,
        signal: abort.signal,
      });
      const text = await response.text().catch(() => '');
      // A body cut off by the time-out is no answer.
      return abort.signal.aborted ? undefined : { status: response.status, text };
    } catch {
      return undefined;
    } finally {
      clock.clearTimeout(timer);
    }
  }

  /** The ticket of the label: kept, or asked for now; null when the endpoint refuses one for good. */
  async function ticketOf(label: string): Promise<string | null | undefined> {
    const kept = tickets(store)[label];
    if (kept) return kept;
    const answer = await post('ticket', { installationId: id, label });
    if (!answer) return undefined;
    if (answer.status === 404 || answer.status === 410) return null;
    return answer.status === 200 ? keepTicket(label, answer) : undefined;
  }

  function keepTicket(label: string, answer: Answer): string | undefined {
    let ticket: unknown;
    try {
      ticket = (JSON.parse(answer.text) as { ticket?: unknown } | null)?.ticket;
    } catch {
      return undefined;
    }
    if (typeof ticket !== 'string' || !/^[A-Za-z0-9_-]{1,200}$/.test(ticket)) return undefined;
    const all = Object.entries({ ...tickets(store), [label]: ticket }).slice(-TICKETS_KEPT);
    store.write(TICKETS_KEY, JSON.stringify(Object.fromEntries(all)));
    return ticket;
  }

  async function deliver(report: PendingReport): Promise<Delivery> {
    const ticket = await ticketOf(report.label);
    if (ticket === undefined) return 'kept';
    // No ticket will come: the endpoint would not count the report.
    if (ticket === null) return 'dropped';
    const answer = await post('report', { installationId: id, label: report.label, outcome: report.outcome, ticket });
    if (!answer || answer.status === 429 || answer.status >= 500) return 'kept';
    return answer.status === 204 ? 'taken' : [400, 403, 404].includes(answer.status) ? 'dropped' : 'kept';
  }

  async function sendAll(): Promise<void> {
    for (;;) {
      const [first] = outbox(store);
      if (!first) return;
      if ((await deliver(first)) === 'kept') return;
      // Reports added meanwhile stay behind it.
      const rest = outbox(store);
      const at = rest.findIndex((item) => item.label === first.label && item.outcome === first.outcome);
      if (at >= 0) rest.splice(at, 1);
      store.write(OUTBOX_KEY, JSON.stringify(rest));
    }
  }

  function send(): Promise<void> {
    started = true;
    if (sending) {
      again = true;
      return sending;
    }
    sending = sendAll()
      .catch(() => undefined)
      .finally(() => {
        sending = undefined;
        if (again) {
          again = false;
          void send();
        }
      });
    return sending;
  }

  return {
    report(label, outcome) {
      const list = outbox(store).filter((item) => item.label !== label || item.outcome !== outcome);
      store.write(OUTBOX_KEY, JSON.stringify([...list, { label, outcome }].slice(-OUTBOX_LIMIT)));
      if (started) void send();
    },
    async takeTicket(label, required = false) {
      const answer = await post('ticket', { installationId: id, label });
      if (answer?.status === 410) throw new ReleaseStoppedError(`the release ${label} is halted or withdrawn`);
      const ticket = answer?.status === 200 ? keepTicket(label, answer) : undefined;
      if (required && !ticket)
        throw new ReleaseUnconfirmedError(
          `the update manifest is past its expiry by this device's clock and the report endpoint did not ` +
            `confirm the release ${label}; it is not taken at this start`,
        );
    },
    send,
  };
}
