/**
 * npm run releases [-- --app-version <version>]     list the releases with their status and device reports
 * npm run releases -- withdraw <label>              stop offering a release (devices that have not taken it are
 *                                                   offered the release before it again)
 * npm run releases -- rollout <label> <percent>     offer an active release to another share of the devices
 * npm run releases -- prune [--app-version <v>]     delete the files of withdrawn and superseded releases
 *
 * Setting: VELMORA_UPDATES_DIR (the service's updates folder).
 */
import { parseArgs } from 'node:util';
import {
  appVersions,
  isSuperseded,
  prune,
  readReleases,
  setRollout,
  updatesDirFrom,
  withdraw,
  type ReleaseEntry,
} from '../../service/src/update/releases.ts';
import { countReports, type OutcomeCounts } from '../../service/src/update/reports.ts';

const USAGE = `Usage:
  npm run releases [-- --app-version <version>]
  npm run releases -- withdraw <label>
  npm run releases -- rollout <label> <percent>
  npm run releases -- prune [--app-version <version>]`;

/** What a release is to the devices now. */
export function statusOf(releases: readonly ReleaseEntry[], release: ReleaseEntry): string {
  if (release.status !== 'active') return release.status;
  if (isSuperseded(releases, release)) return 'superseded';
  return release.rollout === 100 ? 'offered' : `rollout ${release.rollout}%`;
}

function table(rows: string[][]): string {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => [...row[column]].length)));
  return rows
    .map((row) =>
      row
        .map((cell, column) => cell + ' '.repeat(widths[column] - [...cell].length))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

async function list(dir: string, only?: string): Promise<void> {
  const versions = only ? [only] : await appVersions(dir);
  if (versions.length === 0) console.log(`No releases in ${dir}`);
  for (const appVersion of versions) {
    const releases = await readReleases(dir, appVersion);
    const counts = await countReports(dir, appVersion);
    const none: OutcomeCounts = { installed: 0, failed: 0, 'rolled-back': 0 };
    const rows = [
      ['label', 'published', 'size', 'mandatory', 'status', 'installed', 'failed', 'rolled back', 'description'],
    ];
    for (const release of [...releases].reverse()) {
      const reported = counts.get(release.label) ?? none;
      rows.push([
        release.label,
        release.publishedAt.replace('T', ' ').slice(0, 19),
        `${release.packageSize} B`,
        release.isMandatory ? 'yes' : 'no',
        statusOf(releases, release),
        String(reported.installed),
        String(reported.failed),
        String(reported['rolled-back']),
        release.description,
      ]);
    }
    console.log(`App version ${appVersion} (${dir})`);
    console.log(releases.length > 0 ? table(rows) : '  no releases');
  }
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { 'app-version': { type: 'string' }, help: { type: 'boolean', short: 'h' } },
  });
  if (values.help) return console.log(USAGE);
  const dir = updatesDirFrom();
  const [command, label, percent] = positionals;
  switch (command) {
    case undefined:
    case 'list':
      return list(dir, values['app-version']);
    case 'withdraw': {
      if (!label) throw new Error(USAGE);
      const release = await withdraw(dir, label);
      console.log(`Withdrew ${release.label}; it is offered to no device any more.`);
      return list(dir, release.appVersion);
    }
    case 'rollout': {
      if (!label || !percent) throw new Error(USAGE);
      const release = await setRollout(dir, label, Number(percent));
      console.log(`${release.label} is offered to ${release.rollout}% of the devices.`);
      return list(dir, release.appVersion);
    }
    case 'prune': {
      for (const appVersion of values['app-version'] ? [values['app-version']] : await appVersions(dir)) {
        const pruned = await prune(dir, appVersion);
        console.log(
          `${appVersion}: pruned ${pruned.length} release(s)${pruned.length ? ': ' + pruned.map((r) => r.label).join(', ') : ''}`,
        );
      }
      return;
    }
    default:
      throw new Error(USAGE);
  }
}

main().catch((error: unknown) => {
  console.error(`releases: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
