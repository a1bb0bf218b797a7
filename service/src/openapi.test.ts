/*
 * Checks the generated OpenAPI document from three sides: against the contract's path specs,
 * against the answers of a running test service, and with two linters run as child processes.
 * `beforeAll` builds the text once, keeps it in `written` and saves it to a file for the linters.
 * Tests that look inside the document parse their own copy, so one of them may alter it without
 * touching the others. Most assertions in loops carry the path as their message, so that a failure
 * names the endpoint.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { codeBranchesOf } from './http/openapiOperations';
import { REFUSAL_MEANINGS, refusalsOf } from './http/refusals';
import { SESSION_ENDED } from './http/routing';
import { openApiDocument } from './openapiDocument';
import { SERVICE_PATHS } from '../../contract';
import { UserInfo } from '../../contract/account';
import { EnableUnit } from '../../contract/management';
import { Codes, SUCCESS } from './http/envelope';
import { Kind } from '@sinclair/typebox';
import { testApp } from './testing';

/**
 * One permitted value of `code` with its meaning; the tests read the single entry `enum[0]`.
 */
interface CodeValue {
  enum: string[];
  description: string;
}

/**
 * At HTTP 200 `code` is a `oneOf` of described values; at the error statuses it is an `enum` of
 * one code. `anyOf` holds the branches that tie `data` to `code`.
 */
interface Envelope {
  properties: { code: { oneOf?: CodeValue[]; enum?: string[] }; data: unknown };
  anyOf?: unknown[];
}

interface Branch {
  required: string[];
  properties: Record<string, unknown>;
}

interface Media {
  schema: Envelope;
  examples?: Record<string, { value: unknown }>;
}

/**
 * Covers only what the tests read of an operation, with optional fields, so that a missing one
 * shows up in an assertion.
 */
interface Operation {
  operationId?: string;
  summary?: string;
  security?: unknown[];
  'x-refusal-codes'?: string[];
  responses: Record<string, { content?: Record<string, Media> }>;
}

/**
 * Keyed by path, then by HTTP method in lower case.
 */
type Document = { paths: Record<string, Record<string, Operation>> };

/**
 * Any missing step gives undefined, so a response that is not declared fails as a comparison and
 * not as a TypeError.
 */
const envelopeOf = (operation: Operation | undefined, status: number) =>
  operation?.responses[status]?.content?.['application/json']?.schema;

/**
 * The order of the keys matters, because the document's example is compared with this as JSON
 * text.
 */
const SESSION_ENDED_REPLY = { code: Codes.sessionEnded, message: SESSION_ENDED, data: null };

/** The paths whose answer to a missing or ended token the document gets wrong: HTTP 200 with 401000 on token paths. */
function sessionEndMisdeclared(document: Document): string[] {
  return SERVICE_PATHS.filter((spec) => {
    // A path missing from the document counts as one that declares nothing, which is wrong for a
    // token path.
    const responses = document.paths[spec.path]?.post.responses ?? {};
    const declared = responses[200]?.content?.['application/json']?.examples?.sessionEnded?.value;
    // An open path has no session to lose, so here the mere presence of the example is the error.
    if (!spec.token) return declared !== undefined;
    return JSON.stringify(declared) !== JSON.stringify(SESSION_ENDED_REPLY) || responses[401] !== undefined;
  }).map((spec) => spec.path);
}

/**
 * Two levels above this directory, where `node_modules` and `.tmp` are looked for.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Runs a linter of node_modules/.bin offline-safe (no telemetry, no update check) and gives its standard output. */
function lint(tool: string, args: string[]): Promise<string> {
  // Never rejects. A tool that cannot be started gives empty output, and the calling test then
  // fails at `JSON.parse`.
  return new Promise((resolve) => {
    execFile(
      `node_modules/.bin/${tool}`,
      args,
      {
        cwd: ROOT,
        env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true', NO_COLOR: '1' },
        maxBuffer: 16 * 1024 * 1024,
      },
      // A finding makes the tool exit non-zero; its report is what the test judges.
      (_error, stdout) => resolve(stdout),
    );
  });
}

/** The document as `npm run openapi` writes it, and the file the linters read it from. */
let written = '';
/**
 * The process id keeps test runs going on at the same time from overwriting each other's file.
 */
const FILE = join(ROOT, '.tmp', `openapi-${process.pid}.json`);
/**
 * A function, because the text is still empty while the tests are being collected; it must be read
 * when a test runs.
 */
const documentText = () => written;

beforeAll(async () => {
  written = await openApiDocument();
  mkdirSync(join(ROOT, '.tmp'), { recursive: true });
  writeFileSync(FILE, written);
});
// `force` keeps the clean-up from failing when the set-up stopped before the file was written.
afterAll(() => rmSync(FILE, { force: true }));

/**
 * A schema as the document carries it: TypeBox's symbol keys gone, and a record's "any key" pattern written as
 * `additionalProperties`, the one rewrite of @fastify/swagger (the same values).
 */
const asJson = (schema: unknown): unknown =>
  JSON.parse(JSON.stringify(schema), (_key, value: unknown) => {
    // The reviver visits inner values first, so records nested in a schema are already rewritten
    // when their parent is reached. Null and plain values give undefined here and pass through
    // unchanged.
    const any = (value as { patternProperties?: Record<string, unknown> } | null)?.patternProperties?.['^(.*)$'];
    if (any === undefined) return value;
    const { patternProperties: _any, ...rest } = value as Record<string, unknown>;
    return { ...rest, additionalProperties: any };
  });

describe('the OpenAPI document', () => {
  // The cases come from the contract and not from the document, which does not exist yet when they
  // are listed. A path the document lacks therefore fails its own case.
  it.each(SERVICE_PATHS.map((spec) => [spec.path, spec] as const))(
    '%s: shows the very schemas that judge what the app sends and what the stand-in answers',
    (path, spec) => {
      const operation = (JSON.parse(documentText()) as Document).paths[path]?.post as Operation & {
        requestBody?: { content: Record<string, { schema: unknown }> };
      };
      expect(operation.requestBody?.content['application/json']?.schema).toEqual(asJson(spec.body));
      const data = (operation.responses[200]?.content?.['application/json']?.schema.properties.data ?? {}) as {
        anyOf?: unknown[];
        type?: unknown;
      };
      // Where `data` is a choice, the payload's schema has to be the first alternative. Otherwise
      // only the `type` is compared, leaving aside other keywords the document may add.
      expect(data.anyOf ? data.anyOf[0] : { type: data.type }).toEqual(asJson(spec.data));
    },
  );

  it('gives every path its summary, operation id, token requirement and refusal codes with their meanings', () => {
    const document = JSON.parse(documentText()) as Document;
    for (const spec of SERVICE_PATHS) {
      const operation = document.paths[spec.path]?.post;
      expect(operation?.summary, spec.path).toBe(spec.summary);
      expect(operation?.operationId, spec.path).toBe(spec.operationId);
      // Open paths declare that they need nothing, rather than saying nothing.
      expect(operation?.security, spec.path).toEqual(spec.token ? [{ token: [] }] : []);
      const refusals = refusalsOf(spec);
      expect(operation?.['x-refusal-codes'], spec.path).toEqual(refusals);
      // The line above compares the document with `refusalsOf`; this one holds `refusalsOf` itself
      // to the spec, since a code lost there could be absent from both sides.
      expect(refusals).toEqual(expect.arrayContaining(['100001', ...spec.refusals, ...(spec.token ? ['401000'] : [])]));
      // HTTP 200: success or one of the path's refusals, each code a value of `code` with its meaning.
      const ok = envelopeOf(operation, 200)?.properties.code.oneOf ?? [];
      // These four are sent with an HTTP status of their own (400, 413, 415 and 500), so they
      // belong in `x-refusal-codes` but not among the values for HTTP 200.
      const withStatus: string[] = [Codes.malformed, Codes.tooLarge, Codes.badMediaType, Codes.internal];
      // The order counts too: success first, then the refusals as `refusalsOf` lists them.
      expect(
        ok.map((value) => [value.enum[0], value.description]),
        spec.path,
      ).toEqual([
        [SUCCESS, expect.any(String)],
        ...refusals.filter((code) => !withStatus.includes(code)).map((code) => [code, REFUSAL_MEANINGS[code]]),
      ]);
    }
  });

  it('ties `data` to `code` at HTTP 200: the payload on success where the path has one, a message on a refusal', () => {
    const document = JSON.parse(documentText()) as Document;
    // `Kind` is the symbol under which TypeBox stores a schema's type name; a reply schema of kind
    // 'Null' means success brings no payload.
    const withPayload = SERVICE_PATHS.filter((spec) => spec.data[Kind] !== 'Null');
    // Told apart by the reply schema alone, so that a new path needs no count here.
    expect(withPayload).toContain(UserInfo);
    expect(withPayload).not.toContain(EnableUnit);
    // Together with the two lines above, this makes sure that both sorts of path are present for
    // the loop.
    expect(withPayload.length).toBeLessThan(SERVICE_PATHS.length);
    for (const spec of SERVICE_PATHS) {
      const reply = codeBranchesOf(spec);
      // The document holds the very branches that the replies below are judged by (a constant written as an enum).
      const written = JSON.stringify(reply, (_key, value: unknown) =>
        value !== null && typeof value === 'object' && 'const' in value
          ? (({ const: only, ...rest }) => ({ ...rest, enum: [only] }))(value as { const: unknown })
          : value,
      );
      const branches = envelopeOf(document.paths[spec.path]?.post, 200)?.anyOf;
      expect(branches, spec.path).toEqual((JSON.parse(written) as { anyOf: unknown[] }).anyOf);
      expect((branches?.[0] as Branch).properties.data, spec.path).toEqual(
        withPayload.includes(spec) ? { not: { type: 'null' } } : { type: 'null' },
      );
      // A path with no refusals of its own is tried with the code for a badly shaped body.
      const refusal = spec.refusals[0] ?? Codes.badShape;
      // Pairs of a reply and whether the schema must accept it. Success with null passes only on
      // paths without a payload, and success with 'x' only on those with one: the branches demand
      // merely that `data` is not null, not its shape. Leaving `data` out, or refusing with an
      // empty or blank message, fails on every path.
      for (const [fixture, accepted] of [
        [{ code: SUCCESS, message: '成功', data: null }, !withPayload.includes(spec)],
        [{ code: SUCCESS, message: '成功' }, false],
        [{ code: refusal, message: '请求参数格式错误', data: null }, true],
        [{ code: refusal, message: '', data: null }, false],
        [{ code: refusal, message: '  ', data: null }, false],
        [{ code: SUCCESS, message: '成功', data: 'x' }, withPayload.includes(spec)],
      ] as const)
        expect(Value.Check(reply, fixture), `${spec.path} ${JSON.stringify(fixture)}`).toBe(accepted);
    }
  });

  it('declares the HTTP 200 answer with 401000 to a missing or ended token on every token path, and on no other', () => {
    const document = JSON.parse(documentText()) as Document;
    // Shows that the document is right; the edits further down show that the helper would notice
    // if it were not.
    expect(sessionEndMisdeclared(document)).toEqual([]);
    for (const spec of SERVICE_PATHS.filter((s) => s.token))
      expect(Value.Check(codeBranchesOf(spec), SESSION_ENDED_REPLY), spec.path).toBe(true);
    // A document without it on one token path, or with its answer as HTTP 401, is caught.
    const info = document.paths['/service/user/info'].post.responses;
    // Points into this test's parsed copy, so the edits below change what the helper sees.
    const media = info[200].content!['application/json'];
    delete media.examples;
    expect(sessionEndMisdeclared(document)).toEqual(['/service/user/info']);
    // The example is put back first, so that the added 401 alone accounts for the second finding.
    media.examples = { sessionEnded: { value: SESSION_ENDED_REPLY } };
    info[401] = { content: { 'application/json': { schema: media.schema } } };
    expect(sessionEndMisdeclared(document)).toEqual(['/service/user/info']);
  });

  it('has a unique operation id on every operation, and declares the security of each', () => {
    const document = JSON.parse(documentText()) as Document;
    // Takes in every method, and so also the GET of the invoice picture, which the loops over
    // `SERVICE_PATHS` do not reach.
    const operations = Object.values(document.paths).flatMap((methods) => Object.values(methods));
    const ids = operations.map((operation) => operation.operationId);
    // Tested before uniqueness, because a single missing id would still count as unique.
    expect(ids.every((id) => typeof id === 'string' && id !== '')).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    // An empty array is enough: it is how an open operation says that it needs no token.
    expect(operations.every((operation) => Array.isArray(operation.security))).toBe(true);
  });

  // One body for each way of failing before any handler runs: JSON cut off in the middle, 70,000
  // characters against a limit of 65,536 bytes, and plain text.
  it.each([
    ['a body that is not JSON', 400, Codes.malformed, { payload: '{"userPhone":', type: 'application/json' }],
    [
      'a body over 64 KB',
      413,
      Codes.tooLarge,
      { payload: JSON.stringify({ userPhone: 'x'.repeat(70_000) }), type: 'application/json' },
    ],
    ['a body of another media type', 415, Codes.badMediaType, { payload: 'userPhone=1', type: 'text/plain' }],
  ])('declares the answer the service gives to %s (HTTP %i) on every path', async (_case, status, code, sent) => {
    const document = JSON.parse(documentText()) as Document;
    const app = await testApp();
    try {
      for (const spec of SERVICE_PATHS) {
        // No token is sent, yet token paths must answer with the fault of the body too, so the
        // body has to be judged before the session.
        const response = await app.inject({
          method: 'POST',
          url: spec.path,
          payload: sent.payload,
          headers: { 'content-type': sent.type },
        });
        // Status and code must match exactly, while the message may be any text.
        expect([response.statusCode, response.json()], spec.path).toEqual([
          status,
          { code, message: expect.any(String), data: null },
        ]);
        expect(envelopeOf(document.paths[spec.path].post, status)?.properties.code.enum, spec.path).toEqual([code]);
      }
    } finally {
      await app.close();
    }
  });

  it('declares the answers to a fault (HTTP 500) and to an unknown invoice picture (HTTP 404) as the service gives them', async () => {
    const document = JSON.parse(documentText()) as Document;
    // The setting makes one path fail on purpose. It belongs to an app of this test's own, closed
    // in `finally` even when an assertion fails.
    const app = await testApp({ settings: { faults: '/service/user/info=http500' } });
    try {
      const fault = await app.inject({ method: 'POST', url: '/service/user/info', payload: {} });
      expect([fault.statusCode, fault.json().code]).toEqual([500, Codes.internal]);
      expect(envelopeOf(document.paths['/service/user/info'].post, 500)?.properties.code.enum).toEqual([
        Codes.internal,
      ]);
      // 'none' is not 32 characters long, so the name pattern already rejects it. The request
      // needs no token.
      const missing = await app.inject({ method: 'GET', url: '/service/files/invoice/none.png' });
      expect([missing.statusCode, missing.json().code]).toEqual([404, Codes.notFound]);
      // The document writes the path parameter as `{file}` where the route has `:file`.
      expect(envelopeOf(document.paths['/service/files/invoice/{file}'].get, 404)?.properties.code.enum).toEqual([
        Codes.notFound,
      ]);
    } finally {
      await app.close();
    }
  });

  it("passes Redocly's recommended rules with no error and no warning", async () => {
    const report = JSON.parse(await lint('redocly', ['lint', FILE, '--format=json'])) as {
      totals: { errors: number; warnings: number };
      problems: Array<{ ruleId: string; message: string; location: Array<{ pointer: string }> }>;
    };
    // Comparing readable lines with an empty list makes a failure print each rule, place and
    // message, which the totals alone would not.
    expect(report.problems.map((p) => `${p.ruleId} at ${p.location[0]?.pointer}: ${p.message}`)).toEqual([]);
    expect(report.totals).toMatchObject({ errors: 0, warnings: 0 });
  });

  it("passes Spectral's OpenAPI rules (spectral:oas) with no error and no warning", async () => {
    // `--quiet` keeps other messages out of the output, which has to parse as JSON.
    const output = await lint('spectral', ['lint', FILE, '--format=json', '--quiet']);
    const findings = JSON.parse(output) as Array<{ code: string; message: string; path: string[] }>;
    expect(findings.map((f) => `${f.code} at ${f.path.join('.')}: ${f.message}`)).toEqual([]);
  });

  it('is served with its reference page at /docs only when switched on', async () => {
    // The switch is a setting given when the app is built, so on and off each need an app of their
    // own.
    const on = await testApp({ settings: { docs: true } });
    const page = await on.inject({ method: 'GET', url: '/docs/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    // The app's policy, with the inline styles the page's script sets.
    expect(page.headers['content-security-policy']).toMatch(
      /default-src 'self'.*frame-ancestors 'none'.*style-src 'self' 'unsafe-inline'/,
    );
    // Compared as parsed values, so differences in layout between the served and the written text
    // do not matter.
    expect((await on.inject({ method: 'GET', url: '/docs/json' })).json()).toEqual(JSON.parse(documentText()));
    await on.close();
    const off = await testApp({ settings: { docs: false } });
    // The JSON address is tried as well as the page, since one could disappear while the other was
    // still served.
    expect((await off.inject({ method: 'GET', url: '/docs/json' })).statusCode).toBe(404);
    expect((await off.inject({ method: 'GET', url: '/docs/' })).statusCode).toBe(404);
    await off.close();
  });
});
