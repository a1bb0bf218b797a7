/*
 * Sends requests into the service without a network port and holds the POST paths to their shared
 * definitions: what is registered, how a body that breaks its schema is refused, and which fields
 * a reply may carry. Two tables drive the refusal cases, one taken from the contract's own
 * malformed bodies and one with exact wording. Both go through `refusalOf`, which starts a
 * service, logs in, posts the body and closes the service again for each case. The serialiser test
 * builds a bare Fastify with an invented path instead, so that its handler can return a field the
 * schema lacks.
 */
import { Type } from '@sinclair/typebox';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { SERVICE_PATHS } from '../../../contract';
import { malformedFor } from '../../../contract/malformed';
import { routeTable } from '../testFixtures';
import { call, DEMO_PASSWORD, login, testApp } from '../testing';
import { installErrorHandling } from './errors';
import { routesOf } from './routing';
import { definePath } from './schema';
import { bodyValidatorCompiler } from './validation';

/**
 * Both texts go unescaped into the pattern below, which works because neither holds a character
 * special to regular expressions; the colon is a full-width one. The brackets around the field
 * name are full-width too and so match literally, as in "（params[1]）".
 */
const PREFIX = '请求参数格式错误：';
const ROOT = '请求体应为JSON对象';

/** The words of a refusal by form: the field named with its place in the body, or the body that is no object. */
const NAMES_THE_FIELD = new RegExp(`^${PREFIX}(${ROOT}|.+（[A-Za-z][\\w.[\\]]*）.+)$`);

/** The worker a malformed body may carry: the demo one, and a number that is not theirs. */
const CALLER = { password: DEMO_PASSWORD, otherPhone: '13900000000' };

/** Every path with the body of its definition that breaks the schema (undefined where the definition has none). */
const MALFORMED = SERVICE_PATHS.map((spec): [path: string, body: unknown] => [
  spec.path,
  spec.malformed && malformedFor(spec.malformed, CALLER),
]);

/** A few bodies of the paths, one for each way a field breaks its schema, with the exact words of the refusal. */
const REFUSAL_WORDS: Array<[path: string, body: unknown, message: string]> = [
  ['/service/user/login', { userPhone: 13800138000, userPassword: 'demo2020' }, '手机号码（userPhone）应为文本'],
  ['/service/user/code', { userPhone: '13800138000', params: { type: 1 } }, '验证码类型（params.type）应为文本'],
  [
    '/service/user/register',
    { userPhone: '13611112222', userPassword: 'a1'.repeat(51) },
    '密码（userPassword）过长（最多100个字符）',
  ],
  ['/service/user/pwd/retrieve', { userPhone: '13800138000', params: 'validateCode=1' }, '查询参数（params）应为对象'],
  ['/service/user/logout', 'logout', ROOT],
  ['/service/invoice/bill/list', { pageNum: 0, pageSize: 10 }, '页码（pageNum）应为1到1000000之间的整数'],
  ['/service/invoice/bill/issue', { params: [1, 'one'] }, '结算单编号（params[1]）格式不正确'],
  ['/service/invoice/invoice/page', { pageNum: 1, pageSize: 101 }, '每页条数（pageSize）应为1到100之间的整数'],
  ['/service/invoice/result', { id: 1.5 }, '发票编号（id）格式不正确'],
  ['/service/invoice/cancel', { id: { id: 1 } }, '发票编号（id）格式不正确'],
  ['/service/user/reg/ic', { id: 1, qymc: 'x'.repeat(201) }, '工商登记名称（qymc）过长（最多200个字符）'],
];

/** What a path with a live session answers to a body. */
async function refusalOf(path: string, body: unknown): Promise<Record<string, unknown>> {
  const app = await testApp();
  // A live session is needed even for a bad body: on a token path the session is judged first, and
  // without one each case would end in the session refusal.
  const token = await login(app);
  // The body is turned into JSON text here, so the bare text `logout` travels as a quoted JSON
  // string. It then parses and is refused for not being an object; sent raw it would fail as
  // broken JSON with HTTP 400.
  const response = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/json', 'x-token': token },
    payload: JSON.stringify(body),
  });
  await app.close();
  // Puts the HTTP status beside the envelope's fields, so one comparison covers both.
  return { status: response.statusCode, ...response.json<Record<string, unknown>>() };
}

describe('the schemas of the paths', () => {
  it('cover every POST path under /service, and nothing else', async () => {
    const app = await testApp();
    const posts = routeTable(app)
      .filter((route) => route.methods.includes('POST') && route.path.startsWith('/service/'))
      .map((route) => route.path);
    // Sorted lists rather than sets are compared, so a path missing on either side fails, and so
    // does one that is listed twice on one side only.
    expect(SERVICE_PATHS.map((spec) => spec.path).sort()).toEqual(posts.sort());
    await app.close();
  });

  it.each(MALFORMED)('%s refuses the malformed body of its definition, naming the field', async (path, body) => {
    // Checked before the request because `JSON.stringify(undefined)` gives no text at all: the
    // path would then be tried without a body, and the failure would not point to the missing
    // definition.
    expect(
      body,
      `give the definition of ${path} in contract/ a \`malformed\` body, one that breaks its schema`,
    ).not.toBe(undefined);
    const reply = await refusalOf(path, body);
    expect(reply).toMatchObject({ status: 200, code: '100001', data: null });
    expect(reply.message).toMatch(NAMES_THE_FIELD);
  });

  // The lengths and ranges sit just past their limits: "a1" 51 times is 102 characters against
  // 100, `qymc` has 201 against 200, and `pageSize` is 101 against 100.
  it.each(REFUSAL_WORDS)('%s words the refusal of a field by the rule it breaks', async (path, body, message) => {
    expect(await refusalOf(path, body)).toEqual({ status: 200, code: '100001', message: PREFIX + message, data: null });
  });

  it('checks the token before the body', async () => {
    const app = await testApp();
    // No token is passed and `params` is text where a list of ids belongs, so both checks have
    // something to refuse. The session code in the answer shows that `preValidation` ran first.
    expect(await call(app, '/service/invoice/bill/issue', { params: 'all' })).toMatchObject({ code: '401000' });
    await app.close();
  });

  it('serialises a reply by its schema: a field outside the contract never leaves the service', async () => {
    const app = Fastify({ logger: false });
    app.setValidatorCompiler(bodyValidatorCompiler);
    installErrorHandling(app);
    const spec = definePath({
      path: '/service/test/record',
      operationId: 'getTestRecord',
      token: false,
      tag: 'test',
      summary: 'a record',
      body: Type.Object({}),
      data: Type.Object({ userName: Type.String(), skr: Type.Union([Type.String(), Type.Null()]) }),
      refusals: [],
    });
    // Held in a variable on purpose of the type check: TypeScript rejects an extra property in a
    // literal written directly for the type, but accepts it from a variable, so just the
    // serialiser can drop `password_hash`.
    const row = { userName: '张晓明', skr: null, password_hash: 'scrypt$secret' };
    // The handler hands back the whole row, as a careless one might.
    routesOf(app, () => undefined).open(spec, () => row);
    await app.ready();
    const response = await app.inject({ method: 'POST', url: spec.path, payload: {} });
    // `skr` must stay in the reply as null, since the schema allows null there; dropping unknown
    // fields must not drop empty ones.
    expect(response.json()).toEqual({ code: '000000', message: '成功', data: { userName: '张晓明', skr: null } });
    expect(response.body).not.toContain('secret');
    await app.close();
  });

  it('answers the fields of the user record and no others', async () => {
    const app = await testApp();
    const reply = await call<Record<string, unknown>>(app, '/service/user/info', { extra: 1 }, await login(app));
    // The exact list works both ways: a field added to the record fails here as much as one that
    // is lost.
    expect(Object.keys(reply.data).sort()).toEqual([
      'authResult',
      'certNo',
      'fhr',
      'kpr',
      'skr',
      'userName',
      'userPhone',
    ]);
    await app.close();
  });
});
