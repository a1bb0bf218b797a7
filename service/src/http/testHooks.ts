import type { FastifyInstance } from 'fastify';
import { isMobileNumber } from '../texts/rules';
import { Codes, refusal, success } from './envelope';

/** The SMS codes sent while test hooks are on (the account area's outbox), newest per number. */
export interface SentCodes {
  codeFor(phone: string): { code: string; type: string } | undefined;
  clear(): void;
}

/** Test-only routes, registered only when VELMORA_TEST_HOOKS=1. */
export function testHookRoutes(
  app: FastifyInstance,
  outbox: SentCodes,
  reset: () => Promise<void>,
  now: () => Date,
): void {
  // The service's time, so that a test's browser can run on the same clock.
  app.get('/__test/now', () => success({ now: now().toISOString() }));

  app.get<{ Querystring: { phone?: string } }>('/__test/sms', (request, reply) => {
    const phone = typeof request.query.phone === 'string' ? request.query.phone : '';
    const sent = isMobileNumber(phone) ? outbox.codeFor(phone) : undefined;
    if (!sent) return reply.status(404).send(refusal(Codes.notFound, '该号码没有验证码'));
    return success({ phone, ...sent });
  });

  app.post('/__test/reset', async () => {
    await reset();
    outbox.clear();
    return success(null);
  });
}
