/*
 * Feeds sample texts to the service and compares its verdict with that of the app's own rule
 * function on the same text. The expected values are computed rather than written out, so the
 * samples stay valid when a rule changes. The verdict is read from the reply: a particular code
 * for phones and passwords, a phrase in the message for names. One app and one login serve all the
 * tests, so names accepted by one test remain stored during the next.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// The rules the app's forms apply: the service must judge each text as they do.
import { isAllowedText, isBadPassword, isMobileNumber, trimBlank, weightedLength } from '../../../shared/rules/input';
import { call, login, testApp } from '../testing';

let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  app = await testApp();
  token = await login(app);
});
afterAll(() => app.close());

describe('the service applies the rules of the app', () => {
  it.each([
    '13800138000',
    ' 13800138000\u3000',
    '\ufeff13800138000',
    '12800138000',
    '1380013800',
    '138001380001',
    '１３８００１３８０００',
    '1380013800a',
    '+8613800138000',
  ])('judges the phone %j as the app does (trimmed, then isMobileNumber)', async (phone) => {
    const reply = await call(app, '/service/user/phone/check', { userPhone: phone });
    // Any code other than '200001' counts as a well-formed number, including a refusal made for
    // another reason.
    expect(reply.code !== '200001').toBe(isMobileNumber(trimBlank(phone)));
  });

  it.each([
    'abc123',
    'ABCDEF1',
    'abcdef',
    '123456',
    'abc12',
    'a1'.repeat(10),
    'a1'.repeat(10) + 'b',
    'abc 123',
    'abc-123',
    'ａｂｃ123',
  ])('judges the new password %j as the app does (isBadPassword)', async (password) => {
    // The password is the first thing a registration checks; a good one goes on to the referral code.
    const reply = await call(app, '/service/user/register', {
      userPhone: '13611112222',
      userPassword: password,
      params: {},
    });
    // Only '200006' speaks about the password. The empty params hold no referral code, so a good
    // password is still refused, but with a different code.
    expect(reply.code === '200006').toBe(isBadPassword(password));
  });

  it.each(['张晓明', "O'Brien", 'a"b', '王😀', 'Zoë', '《张》', '李\u200b', '张-明…', '张“明”', '＜张＞'])(
    'judges the name %j as the app does (isAllowedText)',
    async (name) => {
      const reply = await call(
        app,
        '/service/user/invoice/info/modify',
        { skr: name, fhr: '李伟', kpr: '王芳' },
        token,
      );
      // Only skr varies, and the other two names are plain, so the phrase can only concern the
      // sample.
      expect(reply.message.includes('包含特殊字符')).toBe(!isAllowedText(name));
    },
  );

  it.each([
    '张'.repeat(8),
    '张'.repeat(8) + 'a',
    'a'.repeat(16),
    'é'.repeat(16),
    'é'.repeat(17),
    '张'.repeat(7) + 'ab',
    'ā'.repeat(8) + 'a',
  ])('judges the length of %j as the app does (weightedLength, wide units count 2)', async (name) => {
    const reply = await call(app, '/service/user/invoice/info/modify', { skr: name, fhr: '李伟', kpr: '王芳' }, token);
    // Eight 张 weigh 16 and pass; one more 'a' makes 17 and is refused. Seven 张 with 'ab' weigh 16
    // again and pass.
    expect(reply.message.includes('超长')).toBe(weightedLength(name, 2) > 16);
  });
});
