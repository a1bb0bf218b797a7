import { appendFile, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { appVersionOfLabel, isAppVersion } from './releases';
import { isInstallationId } from './rollout';

/**
 * What devices report about each release: installed, failed (refused or not installable) or rolled back (its
 * first run did not report ready). One JSON line per report in <app version>/reports.jsonl; a device counts once
 * per release and outcome.
 */

export const OUTCOMES = ['installed', 'failed', 'rolled-back'] as const;
export type Outcome = (typeof OUTCOMES)[number];

export interface DeviceReport {
  installationId: string;
  label: string;
  outcome: Outcome;
}

export type OutcomeCounts = Record<Outcome, number>;

const REPORTS_FILE = 'reports.jsonl';
/** A folder's reports stop growing here: the stand-in is not a statistics store. */
export const MAX_REPORTS_BYTES = 8 * 1024 * 1024;

export function readReport(body: unknown): DeviceReport | undefined {
  const b = body as Partial<DeviceReport> | null;
  if (typeof b !== 'object' || b === null) return undefined;
  if (!isInstallationId(b.installationId) || typeof b.label !== 'string' || !appVersionOfLabel(b.label))
    return undefined;
  if (!OUTCOMES.includes(b.outcome as Outcome)) return undefined;
  return { installationId: b.installationId, label: b.label, outcome: b.outcome as Outcome };
}

/** Keeps a report; false when the folder holds too many reports already. */
export async function addReport(dir: string, report: DeviceReport, at: Date): Promise<boolean> {
  const appVersion = appVersionOfLabel(report.label);
  if (!appVersion) return false;
  const file = join(dir, appVersion, REPORTS_FILE);
  const size = await stat(file).then(
    (info) => info.size,
    () => 0,
  );
  if (size >= MAX_REPORTS_BYTES) return false;
  await appendFile(file, JSON.stringify({ ...report, at: at.toISOString() }) + '\n');
  return true;
}

/** Per release label: how many devices reported each outcome. */
export async function countReports(dir: string, appVersion: string): Promise<Map<string, OutcomeCounts>> {
  const counts = new Map<string, OutcomeCounts>();
  if (!isAppVersion(appVersion)) return counts;
  const text = await readFile(join(dir, appVersion, REPORTS_FILE), 'utf8').catch(() => '');
  const seen = new Set<string>();
  for (const line of text.split('\n')) {
    let report: DeviceReport | undefined;
    try {
      report = line ? readReport(JSON.parse(line)) : undefined;
    } catch {
      report = undefined;
    }
    if (!report) continue;
    const key = `${report.label}\n${report.outcome}\n${report.installationId}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const entry = counts.get(report.label) ?? { installed: 0, failed: 0, 'rolled-back': 0 };
    entry[report.outcome]++;
    counts.set(report.label, entry);
  }
  return counts;
}
