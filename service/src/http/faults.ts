import type { FastifyInstance } from 'fastify';
import { Codes, refusal, success } from './envelope';

/** What a path does instead of its usual answer, for trying the app against a failing service. */
export type Fault =
  | { kind: 'delay'; ms: number }
  | { kind: 'http500' }
  | { kind: 'not-json' }
  | { kind: 'drop' }
  | { kind: 'no-code' }
  | { kind: 'stall' };

export type FaultKind = Fault['kind'];

const KINDS: readonly FaultKind[] = ['delay', 'http500', 'not-json', 'drop', 'no-code', 'stall'];
const MAX_DELAY_MS = 60_000;
/** The paths that faults can be set on: the service's, the live-update endpoint's and the deployed build's identity. */
const FAULTY_PATH = /^\/(service\/|update\/|build\.json$)/;
export const isFaultPath = (path: unknown): path is string => typeof path === 'string' && FAULTY_PATH.test(path);

/** A stalled answer: its head and the first bytes of a longer body, then nothing until this much later. */
const STALL_BYTES = 4096;
const STALL_BODY_LENGTH = 1024 * 1024;

export class FaultError extends Error {
  override name = 'FaultError';
}

export function parseFault(text: string): Fault {
  const [kind, arg] = text.trim().split(':');
  if (kind === 'delay') {
    const ms = Number(arg);
    if (!Number.isInteger(ms) || ms < 0 || ms > MAX_DELAY_MS)
      throw new FaultError(`delay needs milliseconds from 0 to ${MAX_DELAY_MS}`);
    return { kind, ms };
  }
  if ((KINDS as readonly string[]).includes(kind) && arg === undefined) return { kind } as Fault;
  throw new FaultError(`unknown fault "${text}": one of ${KINDS.join(', ')} (delay:MS)`);
}

/**
 * "path=fault;path=fault", e.g. "/service/user/info=delay:9000;/service/invoice/bill/list=http500"; update paths
 * too, e.g. "/update/latest=http500" or a package file "=stall".
 */
export function parseFaultSetting(setting: string): Map<string, Fault> {
  const table = new Map<string, Fault>();
  for (const entry of setting
    .split(';')
    .map((e) => e.trim())
    .filter(Boolean)) {
    const at = entry.indexOf('=');
    const path = entry.slice(0, at).trim();
    if (at < 1 || !isFaultPath(path))
      throw new FaultError(
        `fault entry "${entry}" must read /service/...=fault, /update/...=fault or /build.json=fault`,
      );
    table.set(path, parseFault(entry.slice(at + 1)));
  }
  return table;
}

/**
 * Applies the faults set for a path before its route runs. The table is the service's own; the test hooks
 * change it at run time.
 */
export function installFaults(app: FastifyInstance, table: Map<string, Fault>): void {
  // A stalled answer never ends by itself: closing the service ends it.
  const stalled = new Set<import('node:net').Socket>();
  app.addHook('preClose', async () => stalled.forEach((socket) => socket.destroy()));
  app.addHook('onRequest', async (request, reply) => {
    const fault = table.get(request.url.split('?')[0]);
    if (!fault) return;
    switch (fault.kind) {
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, fault.ms));
        return;
      // Sent as written, past the path's reply schema: a fault is what the contract does not allow.
      case 'http500':
        return reply.status(500).serializer(JSON.stringify).send(refusal(Codes.internal, '系统繁忙'));
      case 'not-json':
        return reply.status(200).type('text/html; charset=utf-8').send('<html><body>502 Bad Gateway</body></html>');
      case 'no-code':
        return reply.status(200).serializer(JSON.stringify).send({ message: '无效的应答', data: null });
      case 'drop':
        reply.hijack();
        request.raw.socket.destroy();
        return;
      case 'stall': {
        reply.hijack();
        const socket = request.raw.socket;
        stalled.add(socket);
        const release = setTimeout(() => socket.destroy(), MAX_DELAY_MS);
        socket.once('close', () => {
          clearTimeout(release);
          stalled.delete(socket);
        });
        reply.raw.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': STALL_BODY_LENGTH });
        reply.raw.write(Buffer.alloc(STALL_BYTES));
        return;
      }
    }
  });
}

/** Test-only: set or clear a path's fault. */
export function faultHookRoutes(app: FastifyInstance, table: Map<string, Fault>): void {
  app.post<{ Body: { path?: unknown; fault?: unknown } }>('/__test/fault', async (request, reply) => {
    const { path, fault } = request.body ?? {};
    if (!isFaultPath(path)) return reply.status(400).send(refusal(Codes.badShape, 'path'));
    if (fault === null || fault === undefined || fault === '') {
      table.delete(path);
      return success(null);
    }
    if (typeof fault !== 'string') return reply.status(400).send(refusal(Codes.badShape, 'fault'));
    try {
      table.set(path, parseFault(fault));
    } catch (error) {
      return reply.status(400).send(refusal(Codes.badShape, (error as Error).message));
    }
    return success(null);
  });
  app.post('/__test/faults/clear', async () => {
    table.clear();
    return success(null);
  });
}
