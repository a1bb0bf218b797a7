import { Type } from '@sinclair/typebox';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { SERVICE_PATHS } from '../../../contract';
import { routeTable } from '../testFixtures';
import { call, login, testApp } from '../testing';
import { installErrorHandling } from './errors';
import { routesOf } from './routing';
import { definePath } from './schema';
import { bodyValidatorCompiler } from './validation';

const PREFIX = '请求参数格式错误：';
const ROOT = '请求体应为JSON对象';

/** For every path a body that breaks its schema, and the words of the refusal that name the field. */
const BAD_BODIES: Record<string, [body: unknown, message: string]> = {
  '/service/user/login': [{ userPhone: 13800138000, userPassword: 'demo2020' }, '手机号码（userPhone）应为文本'],
  '/service/user/code': [{ userPhone: '13800138000', params: { type: 1 } }, '验证码类型（params.type）应为文本'],
  '/service/user/register/check': [
    { userPhone: '13611112222', params: { ptCheckCode: ['YF8866'] } },
    '平台推荐码（params.ptCheckCode）应为文本',
  ],
  '/service/user/register': [
    { userPhone: '13611112222', userPassword: 'a1'.repeat(51) },
    '密码（userPassword）过长（最多100个字符）',
  ],
  '/service/user/phone/check': [{ userPhone: { $ne: '' } }, '手机号码（userPhone）应为文本'],
  '/service/user/code/check': [
    { userPhone: '13800138000', params: { validateCode: 123456 } },
    '验证码（params.validateCode）应为文本',
  ],
  '/service/user/pwd/retrieve': [{ userPhone: '13800138000', params: 'validateCode=1' }, '查询参数（params）应为对象'],
  '/service/user/info': [[], ROOT],
  '/service/user/logout': ['logout', ROOT],
  '/service/user/pwd/modify': [
    { userPassword: 'fresh2021', params: { userPasswordOld: false } },
    '原密码（params.userPasswordOld）应为文本',
  ],
  '/service/area/list': [[1], ROOT],
  '/service/user/tj/getPtmcByUserId': [1, ROOT],
  '/service/invoice/bill/statistics': [true, ROOT],
  '/service/invoice/open/statistics/sum': [[{}], ROOT],
  '/service/invoice/bill/list': [{ pageNum: 0, pageSize: 10 }, '页码（pageNum）应为1到1000000之间的整数'],
  '/service/invoice/bill/issue': [{ params: [1, 'one'] }, '结算单编号（params[1]）格式不正确'],
  '/service/invoice/invoice/page': [{ pageNum: 1, pageSize: 101 }, '每页条数（pageSize）应为1到100之间的整数'],
  '/service/invoice/result': [{ id: 1.5 }, '发票编号（id）格式不正确'],
  '/service/invoice/issue': [{ id: '-1' }, '发票编号（id）格式不正确'],
  '/service/invoice/cancel': [{ id: { id: 1 } }, '发票编号（id）格式不正确'],
  '/service/invoice/open/statistics': [{ params: { fprq: 202605 } }, '开票月份（params.fprq）应为文本'],
  '/service/user/reg/process': [[], ROOT],
  '/service/user/reg/ic': [{ id: 1, qymc: 'x'.repeat(201) }, '工商登记名称（qymc）过长（最多200个字符）'],
  '/service/user/real/name': [{ userName: ['王芳'], certNo: '' }, '姓名（userName）应为文本'],
  '/service/user/unit/management': ['', ROOT],
  '/service/user/unit/enableUnit': [{ userPhone: '13800138000', ptDm: 1001 }, '平台（ptDm）应为文本'],
  '/service/user/invoice/info/modify': [{ skr: '张三', fhr: null, kpr: 7 }, '开票人（kpr）应为文本'],
};

describe('the schemas of the paths', () => {
  it('cover every POST path under /service, and nothing else', async () => {
    const app = await testApp();
    const posts = routeTable(app)
      .filter((route) => route.methods.includes('POST') && route.path.startsWith('/service/'))
      .map((route) => route.path);
    expect(SERVICE_PATHS.map((spec) => spec.path).sort()).toEqual(posts.sort());
    const missing = posts.filter((path) => !(path in BAD_BODIES));
    expect(missing, 'add to BAD_BODIES of schema.test.ts a body that breaks the schema and its refusal').toEqual([]);
    expect(Object.keys(BAD_BODIES).sort()).toEqual(posts.sort());
    await app.close();
  });

  it.each(Object.entries(BAD_BODIES))(
    '%s refuses a body that breaks its schema, naming the field',
    async (path, [body, message]) => {
      const app = await testApp();
      const token = await login(app);
      const response = await app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/json', 'x-token': token },
        payload: JSON.stringify(body),
      });
      expect({ status: response.statusCode, ...response.json() }).toEqual({
        status: 200,
        code: '100001',
        message: PREFIX + message,
        data: null,
      });
      await app.close();
    },
  );

  it('checks the token before the body', async () => {
    const app = await testApp();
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
    const row = { userName: '张晓明', skr: null, password_hash: 'scrypt$secret' };
    // The handler hands back the whole row, as a careless one might.
    routesOf(app, () => undefined).open(spec, () => row);
    await app.ready();
    const response = await app.inject({ method: 'POST', url: spec.path, payload: {} });
    expect(response.json()).toEqual({ code: '000000', message: '成功', data: { userName: '张晓明', skr: null } });
    expect(response.body).not.toContain('secret');
    await app.close();
  });

  it('answers the fields of the user record and no others', async () => {
    const app = await testApp();
    const reply = await call<Record<string, unknown>>(app, '/service/user/info', { extra: 1 }, await login(app));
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
