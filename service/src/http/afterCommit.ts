import type { FastifyInstance } from 'fastify';
import type { UnitOfWork } from '../db/unitOfWork';

/**
 * Every reply leaves only once the turn's shared transaction is committed; a failed commit turns it into a
 * server fault. A callback hook, so that a reply with nothing pending costs no promise.
 */
export function repliesAfterCommit(app: FastifyInstance, commits: UnitOfWork): void {
  app.addHook('onSend', (_request, _reply, payload, done) => {
    const pending = commits.pending;
    if (!pending) return done(null, payload);
    pending.then(
      () => done(null, payload),
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
    );
  });
}
