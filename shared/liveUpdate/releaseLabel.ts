/**
 * Every release of the app's content has a label "<app version>-<UTC yyyymmddhhmmss>": a deployed build gets one
 * when it is built, a live-update package when it is published (signed with it). Labels of one app version
 * sort by time, which is how the app tells whether an offer is newer than what it runs.
 */

const LABEL = /^(.+)-(\d{14})$/;

export function releaseLabel(appVersion: string, at: Date): string {
  return `${appVersion}-${at.toISOString().replace(/[-:T]/g, '').slice(0, 14)}`;
}

/** The time part of a label ("yyyymmddhhmmss"), or undefined when the text is not a label. */
export function labelTime(label: string): string | undefined {
  return LABEL.exec(label)?.[2];
}

/**
 * Whether the offered release is newer than the running one. An offer that is not a label is never newer; a
 * running content without a label (an old build) is older than any labelled offer.
 */
export function isNewerRelease(offered: string, running: string | undefined): boolean {
  const offeredTime = labelTime(offered);
  if (offeredTime === undefined) return false;
  const runningTime = running === undefined ? undefined : labelTime(running);
  return runningTime === undefined || offeredTime > runningTime;
}

/** The instant a label time ("yyyymmddhhmmss", UTC) stands for. */
export function labelTimeDate(time: string): Date {
  const part = (from: number, to: number) => Number(time.slice(from, to));
  return new Date(Date.UTC(part(0, 4), part(4, 6) - 1, part(6, 8), part(8, 10), part(10, 12), part(12, 14)));
}

/** A label for a new release that sorts after `latest`, even when both fall in the same second. */
export function nextReleaseLabel(appVersion: string, at: Date, latest?: string): string {
  const latestTime = latest === undefined ? undefined : labelTime(latest);
  if (latestTime === undefined) return releaseLabel(appVersion, at);
  const latestDate = labelTimeDate(latestTime);
  return releaseLabel(
    appVersion,
    at.getTime() > latestDate.getTime() + 999 ? at : new Date(latestDate.getTime() + 1000),
  );
}
