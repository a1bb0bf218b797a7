import type { Clock, DebugLog, DeviceDatabase } from '@/ports';

/** A state last seen longer ago than this is forgotten: the row counts as new when it shows again. */
export const SEEN_DAYS = 90;
/** Rows and totals kept for a network failure are shown for this long after they were loaded, no longer. */
export const KEPT_DAYS = 7;
/** At most this many views (a list under one filter set, the home totals) are kept per worker; the oldest go first. */
export const KEPT_VIEWS = 24;

const DAY_MS = 24 * 60 * 60 * 1000;
/** An operation of the database that has not ended by then counts as failed, so that no screen waits on it. */
export const DATABASE_PATIENCE_MS = 3000;

/** Data a view loaded last, and when. */
export interface KeptCopy {
  at: Date;
  data: unknown;
}

/**
 * What the device remembers of the signed-in worker's screens, apart from the records of the key-value store: the
 * state of each row when last seen, and the data each view loaded last. Kept per phone number, all of it removed
 * at logout and when another number signs in. Nothing here ever fails its caller: a database that refuses counts
 * as one that remembers nothing.
 */
export interface Recall {
  /**
   * Records the states of the rows (id and state) as seen now; gives the ids whose state differs from the one seen
   * before. A row seen for the first time, or not for `SEEN_DAYS`, differs from nothing.
   */
  see(rows: ReadonlyArray<readonly [id: string, state: string]>): Promise<Set<string>>;
  /** Keeps what a view has just loaded, replacing what it kept before. */
  keep(view: string, data: unknown): Promise<void>;
  /** What the view loaded last, when that was less than `KEPT_DAYS` ago. */
  lastOf(view: string): Promise<KeptCopy | undefined>;
  /** A number has signed in: when it is not the one that signed in last, everything remembered goes. */
  signedIn(phone: string): Promise<void>;
  /** Logout: everything remembered goes. */
  forget(): Promise<void>;
}

export interface RecallDeps {
  database: DeviceDatabase;
  /** The number signed in now (the stored phone record), or nothing. */
  user: () => string | undefined;
  clock: Pick<Clock, 'now'>;
  log: DebugLog;
}

/** Seen states by row id: the state and the time it was seen (ms). */
type SeenStates = Record<string, [string, number]>;
/** Kept data by view: the time it was loaded (ms) and the data. */
type KeptViews = Record<string, { at: number; data: unknown }>;

const OWNER_KEY = 'owner';
const seenKey = (phone: string) => `seen/${phone}`;
const keptKey = (phone: string) => `kept/${phone}`;

function parseObject(text: string | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

function readSeen(text: string | undefined): SeenStates {
  const states: SeenStates = {};
  for (const [id, entry] of Object.entries(parseObject(text))) {
    if (Array.isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'number')
      states[id] = [entry[0], entry[1]];
  }
  return states;
}

function readKept(text: string | undefined): KeptViews {
  const views: KeptViews = {};
  for (const [view, entry] of Object.entries(parseObject(text))) {
    const { at, data } = (entry ?? {}) as { at?: unknown; data?: unknown };
    if (typeof at === 'number') views[view] = { at, data };
  }
  return views;
}

/** Whether a time lies within the last `days` days of now (a time ahead of the clock does not count). */
const within = (at: number, now: number, days: number) => at <= now && now - at < days * DAY_MS;

function bounded<T>(operation: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('device database did not answer')), DATABASE_PATIENCE_MS);
  });
  return Promise.race([operation, late]).finally(() => clearTimeout(timer));
}

export function createRecall(deps: RecallDeps): Recall {
  // One operation at a time, in the order asked: a sign-in's clearing runs before the next screen's reads.
  let queue: Promise<unknown> = Promise.resolve();
  function serial<T>(fallback: T, operation: () => Promise<T>): Promise<T> {
    const run = queue
      .then(() => bounded(operation()))
      .catch((error: unknown) => {
        deps.log.error('device database', error instanceof Error ? error.message : String(error));
        return fallback;
      });
    queue = run;
    return run;
  }
  const now = () => deps.clock.now().getTime();

  return {
    see(rows) {
      const phone = deps.user();
      if (!phone || rows.length === 0) return Promise.resolve(new Set<string>());
      return serial(new Set<string>(), async () => {
        const at = now();
        const states = readSeen(await deps.database.read(seenKey(phone)));
        for (const [id, [, seenAt]] of Object.entries(states)) {
          if (!within(seenAt, at, SEEN_DAYS)) delete states[id];
        }
        const changed = new Set<string>();
        for (const [id, state] of rows) {
          const before = states[id];
          if (before && before[0] !== state) changed.add(id);
          states[id] = [state, at];
        }
        await deps.database.write(seenKey(phone), JSON.stringify(states));
        return changed;
      });
    },

    keep(view, data) {
      const phone = deps.user();
      if (!phone) return Promise.resolve();
      // Copied now: the rows on screen may change later (a tick).
      const copy: unknown = JSON.parse(JSON.stringify(data ?? null));
      return serial(undefined, async () => {
        const at = now();
        const views = readKept(await deps.database.read(keptKey(phone)));
        views[view] = { at, data: copy };
        const recent = Object.entries(views)
          .filter(([, entry]) => within(entry.at, at, KEPT_DAYS))
          .sort(([, a], [, b]) => b.at - a.at)
          .slice(0, KEPT_VIEWS);
        await deps.database.write(keptKey(phone), JSON.stringify(Object.fromEntries(recent)));
      });
    },

    lastOf(view) {
      const phone = deps.user();
      if (!phone) return Promise.resolve(undefined);
      return serial<KeptCopy | undefined>(undefined, async () => {
        const entry = readKept(await deps.database.read(keptKey(phone)))[view];
        if (!entry || !within(entry.at, now(), KEPT_DAYS)) return undefined;
        return { at: new Date(entry.at), data: entry.data };
      });
    },

    signedIn(phone) {
      return serial(undefined, async () => {
        if ((await deps.database.read(OWNER_KEY)) === phone) return;
        await deps.database.clear();
        await deps.database.write(OWNER_KEY, phone);
      });
    },

    forget() {
      return serial(undefined, () => deps.database.clear());
    },
  };
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The banner over kept data: month and day without leading zeros, the time of day with them, in local time. */
export function keptBanner(at: Date): string {
  return `网络不可用，显示的是${at.getMonth() + 1}月${at.getDate()}日 ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}的数据`;
}
