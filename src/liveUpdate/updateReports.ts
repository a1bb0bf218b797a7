import type { KeyValueStore } from '@/frame/ports';
import { allowedUpdateUrl } from './updateEndpoint';

/** What the app tells the update endpoint about a release it got: for the operator's counts per release. */
export type UpdateOutcome = 'installed' | 'failed' | 'rolled-back';

export type ReportUpdate = (label: string, outcome: UpdateOutcome) => void;

const INSTALLATION_ID_KEY = 'liveUpdateInstallation';

/**
 * A random id of this installation, made once and kept: it places the device in a release's rollout share and
 * counts it once in the reports. It says nothing about the user.
 */
export function installationId(
  store: KeyValueStore,
  random: () => string = () => globalThis.crypto.randomUUID(),
): string {
  const kept = store.read(INSTALLATION_ID_KEY);
  if (kept && /^[A-Za-z0-9_-]{8,64}$/.test(kept)) return kept;
  const made = random();
  store.write(INSTALLATION_ID_KEY, made);
  return made;
}

/** Sends reports to "<endpoint>/report"; a report that cannot be sent is dropped (they only feed counts). */
export function updateReporter(
  endpoint: string,
  id: string,
  fetchFn: typeof fetch = globalThis.fetch.bind(globalThis),
): ReportUpdate {
  return (label, outcome) => {
    try {
      void fetchFn(allowedUpdateUrl(endpoint + '/report'), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ installationId: id, label, outcome }),
        credentials: 'omit',
        // The report of an install is sent right before the restart onto the new content.
        keepalive: true,
      }).catch(() => undefined);
    } catch {
      // A refused address: nothing to send to.
    }
  };
}
