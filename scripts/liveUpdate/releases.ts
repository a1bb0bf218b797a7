/**
 * npm run releases [-- list] [--app-version <v>] [--json]   the releases with their status and devices' reports
 * npm run releases -- withdraw <label>              stop offering a release (devices that have not taken it are
 *                                                   offered the release before it again)
 * npm run releases -- rollout <label> <percent>     offer an active release to another share of the devices
 * npm run releases -- halt <label>                  offer a release to no new device, until it is resumed
 * npm run releases -- resume <label>                offer a halted release again
 * npm run releases -- threshold <label> <percent> [<min>] [<networks>] [<network share %>]   when its staged
 *                                                   rollout halts itself
 * npm run releases -- rollback <label> [--description <text>] [--dry-run]   move the devices on it back to the
 *                                                   newest healthy content before it (--dry-run: only say which)
 * npm run releases -- prune [--app-version <v>]     delete the files of withdrawn and superseded releases
 * npm run releases -- refresh [--app-version <v>]   apply due halts from the counts and sign the manifests anew
 * npm run releases -- review <native version> [--app-version <v>]   a store reviews that build: phones running it
 *                                                   take no offer (app version: the native version's by default);
 *                                                   only the version the native projects carry (package.json's)
 * npm run releases -- review-end <native version> [--app-version <v>]   the review is over: offers again
 *
 * Every command that changes the channel signs the app version's manifest anew (it needs the private key).
 * Options: --out <dir> (the tree a static web server serves: the manifests and packages are copied there, the
 * records stay in VELMORA_UPDATES_DIR), --manifest-days <days>.
 * Settings: VELMORA_UPDATES_DIR, VELMORA_UPDATE_KEY_FILE, VELMORA_MANIFEST_DAYS, and VELMORA_REPORTS_DB or
 * VELMORA_DB (where the stand-in keeps the counts; they are read while it runs).
 */
import { existsSync, realpathSync } from 'node:fs';
import type { KeyObject } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { haltCountsSince, haltIfDue, publishManifest, readSigningKey } from '../../service/src/update/channel.ts';
import {
  appVersionOfLabel,
  appVersions,
  DEFAULT_HALT,
  haltByHand,
  isSuperseded,
  prune,
  readReleases,
  resume,
  setHaltThreshold,
  setRollout,
  withdraw,
  withReleaseLock,
  type ReleaseEntry,
} from '../../service/src/update/releases.ts';
import { setInReview } from '../../service/src/update/review.ts';
import { checkBuiltNativeVersion } from '../capacitor/nativeVersions.ts';
import { manifestDaysOf, recordsDirOf } from './channelSettings.ts';
import { exportServedTree, refuseRecordsIn, servedTreeOf } from './servedTree.ts';
import { liftChannelHalt, openReportCounts, type ReportCounts } from './reportCounts.ts';
import { DEFAULT_HALT_NETWORKS, DEFAULT_NETWORK_SHARE, haltRuleOf } from '../../service/src/update/haltJudgement.ts';
import type { ReleaseHealth } from '../../service/src/update/reportData.ts';
import { planRollback, rollBack, type RollbackPlan } from './rollback.ts';
import { keyFilePath } from './updateKeys.ts';

const USAGE = `Usage:
  npm run releases [-- list] [--app-version <version>] [--json]
  npm run releases -- withdraw <label>
  npm run releases -- rollout <label> <percent>
  npm run releases -- halt <label>
  npm run releases -- resume <label>
  npm run releases -- threshold <label> <percent> [<min reports>] [<min networks>] [<max share of a network, %>]
  npm run releases -- rollback <label> [--description <text>] [--dry-run]
  npm run releases -- prune [--app-version <version>]
  npm run releases -- refresh [--app-version <version>]
  npm run releases -- review <native version> [--app-version <version>]
  npm run releases -- review-end <native version> [--app-version <version>]
Options: --out <dir> (a static host's tree: manifests and packages only; the records stay in VELMORA_UPDATES_DIR),
  --manifest-days <days> (default VELMORA_MANIFEST_DAYS or 30)`;

/** What a release is to the devices now. */
export function statusOf(releases: readonly ReleaseEntry[], release: ReleaseEntry): string {
  if (release.status !== 'active') return release.status;
  if (isSuperseded(releases, release)) return 'superseded';
  return release.rollout === 100 ? 'offered' : `rollout ${release.rollout}%`;
}

/** One release as `list --json` prints it: the figures of its table row. */
export interface ListedRelease {
  appVersion: string;
  label: string;
  status: string;
  rollout: number;
  installed: number;
  failed: number;
  rolledBack: number;
  /** Installations whose download of it failed (missing, stalled, dropped, too slow): the channel's host. */
  downloadFailed: number;
  /** Share (0 to 1) of the installations that reported an install and then ready; null before any install. */
  readyShare: number | null;
  /** How many networks (/24, /64) each figure came from. */
  networks: ReleaseHealth['networks'];
  haltAt: number;
  haltMin: number;
  /** The networks its halt needs failures from, and the most a network weighs in a figure (0 to 1). */
  haltNetworks: number;
  haltShare: number;
  rollbackOf: string | null;
  builtIn: boolean;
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

const percentText = (share: number) => `${Math.round(share * 1000) / 10}%`;

/** The releases of each app version (or only `only`), newest first: their figures and the lines of their tables. */
export async function listing(
  dir: string,
  counts: ReportCounts,
  only: string | undefined,
): Promise<{ listed: ListedRelease[]; lines: string[] }> {
  const versions = only ? [only] : await appVersions(dir);
  const listed: ListedRelease[] = [];
  const lines: string[] = [];
  if (versions.length === 0) lines.push(`No releases in ${dir}`);
  for (const appVersion of versions) {
    const releases = await readReleases(dir, appVersion);
    const rows = [
      [
        'label',
        'published',
        'size',
        'mandatory',
        'status',
        'installed',
        'failed',
        'rolled back',
        'download failed',
        'description',
      ],
    ];
    const notes: string[] = [];
    for (const release of [...releases].reverse()) {
      const health = counts.healthOf(release.label);
      const halt = haltRuleOf(release);
      const status = statusOf(releases, release);
      listed.push({
        appVersion,
        label: release.label,
        status,
        rollout: release.rollout,
        installed: health.installed,
        failed: health.failed,
        rolledBack: health.rolledBack,
        downloadFailed: health.downloadFailed,
        readyShare: health.readyShare,
        networks: health.networks,
        haltAt: halt.percent,
        haltMin: halt.min,
        haltNetworks: halt.networks,
        haltShare: halt.share,
        rollbackOf: release.rollbackOf ?? null,
        builtIn: release.builtIn === true,
      });
      rows.push([
        release.label,
        release.publishedAt.replace('T', ' ').slice(0, 19),
        `${release.packageSize} B`,
        release.isMandatory ? 'yes' : 'no',
        status,
        String(health.installed),
        String(health.failed),
        String(health.rolledBack),
        String(health.downloadFailed),
        release.description,
      ]);
      if (release.status === 'halted') {
        const at = release.haltedWith;
        notes.push(
          `  ${release.label} halted${release.haltedAt ? ` at ${release.haltedAt.replace('T', ' ').slice(0, 19)}` : ''}: ` +
            (at
              ? `${at.bad} of ${at.reported} installations that reported failed or rolled it back (${percentText(at.reported ? at.bad / at.reported : 0)}); `
              : 'by hand; ') +
            `threshold ${halt.percent}% of at least ${halt.min} from ${halt.networks} networks. Answer with resume or withdraw.`,
        );
      }
      if (release.rollbackOf)
        notes.push(
          `  ${release.label} rolls back ${release.rollbackOf}${release.builtIn ? ' to the content built into the app' : ''}`,
        );
      const from = health.networks;
      if (health.installed + health.failed + health.rolledBack + health.downloadFailed > 0)
        notes.push(
          `  ${release.label} from networks: installed ${from.installed}, failed ${from.failed}, ` +
            `rolled back ${from.rolledBack}, ready ${from.ready}, download failed ${from.downloadFailed}`,
        );
      if (health.readyShare !== null)
        notes.push(`  ${release.label} ready after install: ${percentText(health.readyShare)} of ${health.installed}`);
    }
    lines.push(`App version ${appVersion} (${dir})`);
    lines.push(releases.length > 0 ? table(rows) : '  no releases');
    lines.push(...notes);
  }
  if (counts.missing) lines.push(`Reports: ${counts.missing}`);
  return { listed, lines };
}

async function list(dir: string, counts: ReportCounts, only: string | undefined, json: boolean): Promise<void> {
  const { listed, lines } = await listing(dir, counts, only);
  if (json) {
    console.log(JSON.stringify(listed, null, 2));
    if (counts.missing) console.error(`releases: ${counts.missing}`);
  } else console.log(lines.join('\n'));
}

/** What a rollback carries and whom it moves, as `rollback` (done) and `rollback --dry-run` print it. */
export function rollbackLines(plan: RollbackPlan, missing: string | undefined, dryRun: boolean): string[] {
  const lines: string[] = [];
  const labels = (releases: readonly ReleaseEntry[]) => releases.map((r) => r.label).join(', ');
  if (missing) lines.push(`No figures to judge the releases by (${missing}): judged by their status alone.`);
  if (plan.unhealthy.length > 0)
    lines.push(`Passed over, failed or rolled back by too many devices: ${labels(plan.unhealthy)}.`);
  if (plan.pruned.length > 0)
    lines.push(
      `Passed over, their files deleted by prune: ${labels(plan.pruned)}` +
        (plan.content ? '.' : '. No healthy package before it is left: it falls back to the built-in content.'),
    );
  const carried = plan.content ? `the content of ${plan.content.label}` : 'the content built into the app';
  const devices = plan.devices === undefined ? 'the devices on it' : `${plan.devices} device(s) on it by their reports`;
  lines.push(
    dryRun
      ? `A rollback of ${plan.bad.label} would carry ${carried} as ${plan.label}, and move ${devices}; nothing was changed.`
      : `Rolled back ${plan.bad.label} with ${plan.label}: ${carried}, for ${devices}; devices on newer releases keep theirs.`,
  );
  return lines;
}

/** The private key that signs the manifests; refused before anything changes when there is none. */
function signingKey(): KeyObject {
  const file = keyFilePath();
  const key = existsSync(file) ? readSigningKey(file) : undefined;
  if (!key)
    throw new Error(
      `there is no readable signing key at ${file} (VELMORA_UPDATE_KEY_FILE): the manifest devices read cannot be signed, so nothing was changed`,
    );
  return key;
}

function appVersionFrom(label: string | undefined): string {
  const appVersion = label ? appVersionOfLabel(label) : undefined;
  if (!label || !appVersion) throw new Error(label ? `no release ${label}` : USAGE);
  return appVersion;
}

function wholePercent(text: string | undefined, what: string): number {
  const value = Number(text);
  if (!text || !(value > 0 && value <= 100))
    throw new Error(`${what} is a percent above 0 up to 100, not "${text ?? ''}"`);
  return value;
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      'app-version': { type: 'string' },
      json: { type: 'boolean', default: false },
      out: { type: 'string' },
      'manifest-days': { type: 'string' },
      description: { type: 'string' },
      'dry-run': { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) return console.log(USAGE);
  const dir = recordsDirOf();
  const servedDir = servedTreeOf(values.out, dir);
  if (servedDir) for (const appVersion of await appVersions(servedDir)) refuseRecordsIn(servedDir, appVersion, dir);
  const days = manifestDaysOf(values['manifest-days']);
  const [command, label, ...rest] = positionals;
  const counts = openReportCounts();
  // Signed in the records folder, then copied with its packages into the served tree of --out, if any.
  const sign = async (appVersion: string, key: KeyObject) => {
    await publishManifest(dir, appVersion, key, { days });
    if (servedDir) await exportServedTree(dir, servedDir, appVersion);
  };
  // A change and the manifest it signs are one step under the channel's lock: it happens whole, or fails saying so.
  const changed = async (appVersion: string, key: KeyObject, change: () => Promise<string>) => {
    const line = await withReleaseLock(dir, async () => {
      const done = await change();
      await sign(appVersion, key);
      return done;
    });
    console.log(line);
    console.log(`Signed ${dir}/${appVersion}/manifest.json anew (valid ${days} days).`);
    await list(dir, counts, appVersion, false);
  };
  try {
    switch (command) {
      case undefined:
      case 'list':
        return await list(dir, counts, values['app-version'], values.json ?? false);
      case 'withdraw': {
        const appVersion = appVersionFrom(label);
        const key = signingKey();
        return await changed(appVersion, key, async () => {
          const release = await withdraw(dir, label);
          return `Withdrew ${release.label}; it is offered to no device any more.`;
        });
      }
      case 'rollout': {
        const appVersion = appVersionFrom(label);
        if (!rest[0]) throw new Error(USAGE);
        const key = signingKey();
        return await changed(appVersion, key, async () => {
          const release = await setRollout(dir, label, Number(rest[0]));
          return `${release.label} is offered to ${release.rollout}% of the devices.`;
        });
      }
      case 'halt': {
        const appVersion = appVersionFrom(label);
        const key = signingKey();
        return await changed(appVersion, key, async () => {
          const figures = counts.missing ? undefined : counts.haltFiguresOf(label, 0);
          const release = await haltByHand(
            dir,
            label,
            new Date(),
            figures && { reported: figures.reported, bad: figures.bad },
          );
          return `Halted ${release.label}; it is offered to no new device until resumed.`;
        });
      }
      case 'resume': {
        const appVersion = appVersionFrom(label);
        const key = signingKey();
        // A halt the stand-in made on its own (the channel on another host) is lifted as well.
        const lifted = liftChannelHalt(label);
        if (lifted) console.log(`The stand-in hands out tickets of ${label} again.`);
        const listed = (await readReleases(dir, appVersion)).find((r) => r.label === label);
        if (lifted && listed?.status !== 'halted') return;
        return await changed(appVersion, key, async () => {
          const release = await resume(dir, label, new Date());
          return `Resumed ${release.label}; its halt threshold judges the reports from now on.`;
        });
      }
      case 'threshold': {
        const appVersion = appVersionFrom(label);
        const percent = wholePercent(rest[0], 'the threshold');
        const min = rest[1] === undefined ? DEFAULT_HALT.min : Number(rest[1]);
        if (!Number.isSafeInteger(min) || min < 1)
          throw new Error(`the minimum of reports is a whole number of 1 or more, not "${rest[1]}"`);
        const networks = rest[2] === undefined ? DEFAULT_HALT_NETWORKS : Number(rest[2]);
        if (!Number.isSafeInteger(networks) || networks < 1)
          throw new Error(`the networks failures must come from are a whole number of 1 or more, not "${rest[2]}"`);
        const share =
          rest[3] === undefined ? DEFAULT_NETWORK_SHARE : wholePercent(rest[3], 'the share of a network') / 100;
        const key = signingKey();
        return await changed(appVersion, key, async () => {
          const release = await setHaltThreshold(dir, label, { percent, min, networks, share });
          const halted = await haltIfDue(
            dir,
            label,
            (r) => counts.haltFiguresOf(label, haltCountsSince(r)),
            new Date(),
          );
          return (
            `${release.label} halts itself at ${percent}% of at least ${min} reports, with failures from at least ` +
            `${networks} networks, no network weighing more than ${Math.round(share * 1000) / 10}%.` +
            (halted ? ' It is halted now.' : '')
          );
        });
      }
      case 'rollback': {
        const appVersion = appVersionFrom(label);
        const input = {
          dir,
          label,
          description: values.description,
          ...(counts.missing
            ? {}
            : {
                figuresOf: (l: string) => counts.healthOf(l),
                devicesOn: (l: string, newer: readonly string[]) => counts.devicesOn(l, newer),
              }),
        };
        if (values['dry-run']) {
          console.log(rollbackLines(await planRollback(input), counts.missing, true).join('\n'));
          return;
        }
        const key = signingKey();
        const done = await withReleaseLock(dir, async () => {
          const rolled = await rollBack({ ...input, privateKey: key });
          await sign(appVersion, key);
          return rolled;
        });
        console.log(rollbackLines(done, counts.missing, false).join('\n'));
        console.log(`Signed ${dir}/${appVersion}/manifest.json anew (valid ${days} days).`);
        return await list(dir, counts, appVersion, false);
      }
      case 'prune': {
        const key = signingKey();
        for (const appVersion of values['app-version'] ? [values['app-version']] : await appVersions(dir)) {
          const pruned = await withReleaseLock(dir, async () => {
            const done = await prune(dir, appVersion);
            await sign(appVersion, key);
            return done;
          });
          console.log(
            `${appVersion}: pruned ${pruned.length} release(s)${pruned.length ? ': ' + pruned.map((r) => r.label).join(', ') : ''}`,
          );
        }
        return;
      }
      case 'refresh': {
        const key = signingKey();
        if (counts.missing) console.log(`No halts applied: ${counts.missing}`);
        for (const appVersion of values['app-version'] ? [values['app-version']] : await appVersions(dir)) {
          await withReleaseLock(dir, async () => {
            for (const release of await readReleases(dir, appVersion)) {
              const halted = counts.missing
                ? undefined
                : await haltIfDue(
                    dir,
                    release.label,
                    (r) => counts.haltFiguresOf(r.label, haltCountsSince(r)),
                    new Date(),
                  );
              if (halted?.haltedWith)
                console.log(
                  `Halted ${halted.label}: ${halted.haltedWith.bad} of ${halted.haltedWith.reported} installations that reported failed or rolled it back.`,
                );
            }
            await sign(appVersion, key);
          });
          console.log(`Signed ${dir}/${appVersion}/manifest.json anew (valid ${days} days).`);
        }
        return;
      }
      case 'review':
      case 'review-end': {
        if (!label) throw new Error(USAGE);
        // A hold for a version that no build carries would match no phone.
        if (command === 'review') checkBuiltNativeVersion(label);
        const appVersion = values['app-version'] ?? label;
        const key = signingKey();
        const inReview = await withReleaseLock(dir, async () => {
          const versions = await setInReview(dir, appVersion, label, command === 'review');
          await sign(appVersion, key);
          return versions;
        });
        console.log(
          command === 'review'
            ? `Native version ${label} is in store review: phones running it take no offer of app version ${appVersion}.`
            : `The review of native version ${label} is over: phones running it are offered app version ${appVersion}'s releases again.`,
        );
        console.log(`In review for app version ${appVersion}: ${inReview.length ? inReview.join(', ') : 'none'}.`);
        console.log(`Signed ${dir}/${appVersion}/manifest.json anew (valid ${days} days).`);
        return;
      }
      default:
        throw new Error(USAGE);
    }
  } finally {
    counts.close();
  }
}

/**
 * Whether this module is the script node was started with. Node names a module by its real path, so the path it
 * was started with is resolved first: started through a symlinked folder, the command still runs.
 */
function isEntryScript(): boolean {
  const entry = process.argv[1];
  if (entry === undefined) return false;
  try {
    return import.meta.url === pathToFileURL(realpathSync(entry)).href;
  } catch {
    return false;
  }
}

// Run as a command only; a test imports the listing without running anything.
if (isEntryScript()) {
  main().catch((error: unknown) => {
    console.error(`releases: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
