/**
 * Login latency at the stored password cost (scrypt N = 2^14, r = 8, p = 5), in process: the demo seed, one
 * login at a time for a registered and for an unknown number, and 8 logins at once (scrypt runs on libuv's
 * 4 threads). The app's time-out is 8 s; the target for one login alone is under 1 s.
 *   npx tsx service/scripts/bench-login.ts
 */
import { buildApp } from '../src/app';
import { DEFAULT_SETTINGS } from '../src/config';
import { DEFAULT_COST } from '../src/account/passwords';

const TARGET_MS = 1000;
const started = performance.now();
const app = await buildApp({ logger: false });
const seedMs = performance.now() - started;

const loginMs = async (userPhone: string, remoteAddress: string): Promise<number> => {
  const at = performance.now();
  await app.inject({
    method: 'POST',
    url: '/service/user/login',
    remoteAddress,
    payload: { userPhone, userPassword: DEFAULT_SETTINGS.demoPassword },
  });
  return performance.now() - at;
};
const summary = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms, max ${sorted[sorted.length - 1].toFixed(0)} ms`;
};

const known: number[] = [];
const unknown: number[] = [];
for (let i = 0; i < 7; i++) {
  known.push(await loginMs(DEFAULT_SETTINGS.demoPhone, '10.1.0.1'));
  unknown.push(await loginMs(`135000000${String(i).padStart(2, '0')}`, '10.1.0.2'));
}
const burstStart = performance.now();
const burst = await Promise.all(
  Array.from({ length: 8 }, (_, i) => loginMs(DEFAULT_SETTINGS.demoPhone, `10.2.0.${i}`)),
);
const burstMs = performance.now() - burstStart;
await app.close();

const cost = `N=${DEFAULT_COST.N} r=${DEFAULT_COST.r} p=${DEFAULT_COST.p}`;
console.log(`scrypt ${cost}`);
console.log(`start with demo seed (3 hashes)   ${seedMs.toFixed(0)} ms`);
console.log(`login, registered number          ${summary(known)}  (target < ${TARGET_MS} ms)`);
console.log(`login, unknown number             ${summary(unknown)}`);
console.log(`8 logins at once                  ${summary(burst)}, all done in ${burstMs.toFixed(0)} ms`);
process.exitCode = Math.max(...known) < TARGET_MS ? 0 : 1;
