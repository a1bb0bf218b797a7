/*
 * Checks that query strings stay out of the access log, first through a running app whose log
 * lines are captured, then on pathOf alone.
 */
import { expect, it } from 'vitest';
import { pathOf } from '../http/accessLog';
import { DEMO_PHONE, testApp } from '../testing';

it('logs the path of a request with a query, never the query', async () => {
  const lines: string[] = [];
  const app = await testApp({ logger: { write: (line) => void lines.push(line) } });
  const token = 'tokenInTheQuery_abcdefghijklmnopqrstuvwxyz0';
  await app.inject({ method: 'GET', url: `/service/user/info?x-token=${token}&phone=${DEMO_PHONE}` });
  await app.inject({ method: 'GET', url: `/__test/sms?phone=${DEMO_PHONE}` });
  await app.close();
  // Entries without a req field, such as those for finished requests, are dropped, leaving one per
  // request.
  const requests = lines.map((line) => JSON.parse(line) as { req?: { url: string } }).filter((entry) => entry.req);
  expect(requests.map((entry) => entry.req?.url)).toEqual(['/service/user/info', '/__test/sms']);
  // Searches the raw lines, so a leak in another field or message fails too.
  expect(lines.filter((line) => line.includes(token) || line.includes(DEMO_PHONE))).toEqual([]);
});

it.each([
  ['/service/user/info?x-token=abc', '/service/user/info'],
  ['/assets/a.js#top', '/assets/a.js'],
  ['/', '/'],
])('reads the path of %s as %s', (url, path) => {
  expect(pathOf(url)).toBe(path);
});
