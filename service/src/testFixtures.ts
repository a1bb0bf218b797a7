import type { FastifyInstance } from 'fastify';
import type { Db } from './db/database';
import { checkCharacter } from './registration/idCard';

/** Helpers of the service tests: what the database holds, and who owns what in the demo data. */

/** A well-formed ID number that no demo worker holds. */
export const FRESH_CERT_NO = '32010219950101002' + checkCharacter('32010219950101002');

/** Every row of every table, so that a refused request can be shown to have changed nothing. */
export function snapshot(db: Db, except: readonly string[] = []): Record<string, unknown[]> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  return Object.fromEntries(
    tables
      .filter(({ name }) => !except.includes(name))
      .map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
  );
}

export function tableNames(db: Db): string[] {
  return Object.keys(snapshot(db));
}

/** The rows of a demo worker that the paths taking an id or a phone reach. */
export interface Holdings {
  phone: string;
  certNo: string;
  openStatement: number;
  processingInvoice: number;
  failedInvoice: number;
  failedRegistration: number;
  /** The worker's ended unit, or the first one when none has ended. */
  unitPtDm: string;
}

const one = <T>(db: Db, sql: string, ...values: unknown[]): T | undefined =>
  db.prepare(sql).get(...values) as T | undefined;

export function holdingsOf(db: Db, phone: string): Holdings {
  const user = one<{ id: number; cert_no: string | null }>(db, 'SELECT id, cert_no FROM users WHERE phone = ?', phone);
  if (!user) throw new Error(`no worker ${phone}`);
  const id = (sql: string, ...values: unknown[]) => one<{ id: number }>(db, sql, user.id, ...values)?.id ?? 0;
  const unit = one<{ code: string }>(
    db,
    'SELECT p.code FROM units u JOIN platforms p ON p.id = u.platform_id WHERE u.user_id = ? ORDER BY u.stop_time IS NULL, u.id LIMIT 1',
    user.id,
  );
  return {
    phone,
    certNo: user.cert_no ?? '',
    openStatement: id(
      'SELECT s.id FROM statements s WHERE s.user_id = ? AND NOT EXISTS (SELECT 1 FROM invoices i WHERE i.statement_id = s.id AND i.status <> 4) ORDER BY s.amount_fen LIMIT 1',
    ),
    processingInvoice: id('SELECT id FROM invoices WHERE user_id = ? AND status = 1 LIMIT 1'),
    failedInvoice: id('SELECT id FROM invoices WHERE user_id = ? AND status = 2 LIMIT 1'),
    failedRegistration: id("SELECT id FROM registrations WHERE user_id = ? AND status = '3' LIMIT 1"),
    unitPtDm: unit?.code ?? '',
  };
}

/** The paths of the app from Fastify's route tree, with their methods. */
export function routeTable(app: FastifyInstance): Array<{ path: string; methods: string[] }> {
  const routes: Array<{ path: string; methods: string[] }> = [];
  const parents: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^((?:│ {3}| {4})*)[├└]── (\S+) \(([A-Z, ]+)\)$/.exec(line);
    if (!match) continue;
    const depth = [...match[1]].length / 4;
    const path = (depth > 0 ? parents[depth - 1] : '') + match[2];
    parents[depth] = path;
    routes.push({ path, methods: match[3].split(', ') });
  }
  return routes;
}
