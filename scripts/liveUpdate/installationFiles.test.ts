/*
 * Takes the update worker's source as the build would write it, runs it in a separate JavaScript
 * context and checks what its functions return for given settings, policies and hashes. The worker
 * is evaluated once, and the header, policy and config tests then call it with plain values.
 * Expectations come from two sides: literal values written here, and the results of the service's
 * own header and config code for the same input. The second kind ties the worker, a plain script
 * with its own logic, to the service, so a change to one side alone fails here.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { configFileText, workerText } from './installationFiles';
import { appHeaders } from '../../service/src/http/appPolicy';
import {
  configSettingsOf,
  configuredOrigins,
  configuredServiceOrigin,
  type PageOrigins,
} from '../../service/src/http/installationConfig';
import type { InlineHashes } from '../../service/src/http/servedPageHashes';

describe('the deployed update worker', () => {
  it('knows the build it is deployed with, so that each deploy is a new worker; the dev server’s knows none', () => {
    const build = { appVersion: '1.2.0', build: '1.2.0-20260102030405' };
    expect(workerText(build)).toContain(`const DEPLOYED_BUILD = ${JSON.stringify(build)};`);
    // A browser installs a worker again when its bytes differ, so one second's difference in the
    // build label has to change the text.
    expect(workerText(build)).not.toEqual(workerText({ ...build, build: '1.2.0-20260102030406' }));
    // Without a build the placeholder is replaced by itself, so the constant stays a valid `null`.
    expect(workerText()).toContain('const DEPLOYED_BUILD = /* deployed build */ null;');
  });
});

/** What the deployed worker derives a package's headers from, run as the browser runs its script. */
interface WorkerHeaders {
  originsOfConfig(text: string): PageOrigins;
  inlineOfPolicy(policy: unknown): InlineHashes;
  packageHeaders(origins: PageOrigins, inline: InlineHashes): [string, string][];
}

/**
 * Evaluates the deployed text with just the globals listed here. Function declarations at the top
 * level of a script become properties of its context object, which is how the worker's functions
 * can be read from `worker` afterwards; one declared with `const` would not appear there.
 * Top-level code that needs a further browser global would throw during this call.
 */
function deployedWorker(): WorkerHeaders {
  const scope = { addEventListener: () => undefined, registration: { scope: 'https://app.example/' } };
  const worker = { self: scope, URL };
  runInNewContext(workerText({ appVersion: '1.2.0', build: '1.2.0-20260102030405' }), worker);
  const parts = worker as unknown as WorkerHeaders;
  // Plain values out of the worker's realm, so that they compare as this one's.
  const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
  // The results pass through JSON, which suits the strings, arrays and plain objects returned
  // here; a Map or an `undefined` field would be lost on the way.
  return {
    originsOfConfig: (text) => plain(parts.originsOfConfig(text)),
    inlineOfPolicy: (policy) => plain(parts.inlineOfPolicy(policy)),
    packageHeaders: (origins, inline) => plain(parts.packageHeaders(origins, inline)),
  };
}

/**
 * A SHA-256 digest is 32 bytes, which base64 writes as 43 characters and one `=`. The second hash
 * has the same length (10 × 4 + 3 = 43) and includes `+`, `/` and digits, so a pattern that
 * accepts letters alone would fail.
 */
const HASH_A = `'sha256-${'A'.repeat(43)}='`;
const HASH_B = `'sha256-${'b+/9'.repeat(10)}xyz='`;

/** A policy as its directives, each with its sources; one not given is default-src's 'self' under the app's policy. */
function directivesOf(policy: string): Map<string, string> {
  const directives = new Map(policy.split('; ').map((d) => [d.split(' ')[0] ?? '', d] as [string, string]));
  // The worker writes `script-src 'self'` for an empty slot, where the other policy may leave the
  // directive out; filling the gap makes the two compare equal. `img-src` is not filled in, so
  // both sides must state it alike.
  for (const name of ['connect-src', 'script-src', 'style-src'])
    if (!directives.has(name)) directives.set(name, `${name} 'self'`);
  return directives;
}

describe("the headers the deployed worker gives an installed package's files", () => {
  // Built while the tests are collected and shared by all cases below, so a worker that cannot be
  // evaluated fails the whole group.
  const worker = deployedWorker();

  it.each([
    {
      case: 'the package’s inline hashes, the service and the channel elsewhere',
      origins: {
        connect: ['https://api.example.com', 'https://cdn.example.net:8443'],
        images: ['https://api.example.com'],
      },
      inline: { script: [HASH_A, HASH_B], style: [HASH_B] },
    },
    {
      case: 'all on this origin, no inline element',
      origins: { connect: [], images: [] },
      inline: { script: [], style: [] },
    },
    { case: 'an inline script only', origins: { connect: [], images: [] }, inline: { script: [HASH_A], style: [] } },
  ])('are the deployment’s for the same page: $case', ({ origins, inline }) => {
    const headers = new Map(worker.packageHeaders(origins, inline));
    const deployment = appHeaders(origins, inline);
    // Sorted names make the order irrelevant, while a header that one side lacks still fails.
    expect([...headers.keys()].sort()).toEqual(Object.keys(deployment).sort());
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('referrer-policy')).toBe(deployment['referrer-policy']);
    const policy = headers.get('content-security-policy') ?? '';
    // Each directive is kept as one string, so the order of the sources within it counts.
    expect(directivesOf(policy)).toEqual(directivesOf(deployment['content-security-policy'] ?? ''));
    // A brace left in the policy would be a slot such as `{connect}` that was never filled.
    expect(policy).not.toMatch(/[{}]|unsafe-inline|unsafe-eval/);
  });

  it('lets exactly the package’s inline hashes run, and connect to exactly the installation’s origins', () => {
    const policy = new Map(
      worker.packageHeaders(
        { connect: ['https://api.example.com'], images: ['https://api.example.com'] },
        { script: [HASH_A], style: [HASH_B] },
      ),
    ).get('content-security-policy');
    // These literals hold even if both header sources change together. Each listed directive must
    // match as a whole string, so an extra source in it fails, while further directives may be
    // present.
    expect(policy?.split('; ')).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "connect-src 'self' https://api.example.com",
        `script-src 'self' ${HASH_A}`,
        `style-src 'self' ${HASH_B}`,
        "img-src 'self' data: https://api.example.com",
        "object-src 'none'",
        "frame-ancestors 'none'",
      ]),
    );
  });

  // An entry counts only if the whole string is one hash source: `HASH_A` followed by a space or a
  // semicolon and more text is dropped entirely, not trimmed to its valid start. Entries of
  // another type, such as 7, are dropped without an error.
  it.each([
    {
      case: 'hash sources',
      policy: { script: [HASH_A, HASH_B], style: [HASH_B] },
      inline: { script: [HASH_A, HASH_B], style: [HASH_B] },
    },
    {
      case: 'no source that loosens the policy or adds a directive',
      policy: {
        script: [
          "'unsafe-inline'",
          '*',
          `${HASH_A} 'unsafe-eval'`,
          `${HASH_A}; script-src *`,
          'https://evil.example',
          HASH_B,
        ],
        style: ["'unsafe-inline'", "'sha256-short='", 7],
      },
      inline: { script: [HASH_B], style: [] },
    },
    { case: 'nothing from a policy file that is not one', policy: ['x'], inline: { script: [], style: [] } },
    { case: 'nothing from a package without one', policy: undefined, inline: { script: [], style: [] } },
    {
      case: 'nothing from lists that are not lists',
      policy: { script: HASH_A, style: null },
      inline: { script: [], style: [] },
    },
  ])('takes from a package’s policy file only $case', ({ policy, inline }) => {
    expect(worker.inlineOfPolicy(policy)).toEqual(inline);
  });

  const config = (values: Partial<Record<'serviceUrl' | 'updateUrl' | 'reportUrl', string>>) =>
    configFileText({ serviceUrl: '', updateUrl: '', updatePublicKey: 'key', reportUrl: '', ...values });
  // In the third case the spaces and the final slash around the service address disappear, the
  // channel keeps its port 8443, and the report address shares the service's origin, so `connect`
  // holds two origins, not three. `images` takes the service's origin alone, which is why a
  // channel elsewhere leaves it empty.
  it.each([
    { case: 'nothing set', text: config({}), origins: { connect: [], images: [] } },
    {
      case: 'paths on this origin',
      text: config({ serviceUrl: '/', updateUrl: '/channel' }),
      origins: { connect: [], images: [] },
    },
    {
      case: 'the service and the channel elsewhere, the reports with the service',
      text: config({
        serviceUrl: ' https://api.example.com/ ',
        updateUrl: 'https://cdn.example.net:8443/velmora/update',
        reportUrl: 'https://api.example.com/update',
      }),
      origins: {
        connect: ['https://api.example.com', 'https://cdn.example.net:8443'],
        images: ['https://api.example.com'],
      },
    },
    {
      case: 'the channel elsewhere only',
      text: config({ updateUrl: 'http://[::1]:8080/u' }),
      origins: { connect: ['http://[::1]:8080'], images: [] },
    },
    {
      case: 'no web address, nor a host that would end the directive',
      text: config({ serviceUrl: 'https://a;script-src *', updateUrl: "javascript:alert('x')" }),
      origins: { connect: [], images: [] },
    },
    { case: 'no settings at all', text: 'window.VELMORA_CONFIG = [1];', origins: { connect: [], images: [] } },
    { case: 'a file that is no config', text: '<!doctype html>', origins: { connect: [], images: [] } },
  ])('reads the origins of config.js as the stand-in does: $case', ({ text, origins }) => {
    expect(worker.originsOfConfig(text)).toEqual(origins);
    const settings = configSettingsOf(text);
    const service = configuredServiceOrigin(settings);
    // The same text also goes through the service's readers, so the two parsers must agree on
    // malformed files too.
    expect(worker.originsOfConfig(text)).toEqual({
      connect: configuredOrigins(settings),
      images: service ? [service] : [],
    });
  });
});
