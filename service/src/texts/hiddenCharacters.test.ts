/*
 * Checks that a hidden character placed inside a free text is refused with the field's own label,
 * and that nothing is stored. HIDDEN lists the characters and FIELDS the places to put them; the
 * single test runs once for each field and loops over the characters. The setup opens the database
 * itself, so the test can compare snapshots of its rows around the refused requests. Last, the
 * same body without the character must be accepted, which ties the refusals to the character
 * alone.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database';
import { hasHiddenCharacters } from './rules';
import { isAllowedText } from './rules';
import { call, login, testApp, UNVERIFIED_WORKER_PHONE } from '../testing';
import { snapshot, FRESH_CERT_NO } from '../testFixtures';
import { GOOD_REGISTRATION } from '@tests/support/fieldCases';

/** Control (Cc) and format (Cf) characters, and the line and paragraph separators, that the forms' own rule lets through. */
const HIDDEN = [
  ['tab', '\t'],
  ['line feed', '\n'],
  ['U+0085 next line', '\u0085'],
  ['U+00AD soft hyphen', '\u00ad'],
  ['U+200B zero-width space', '\u200b'],
  ['U+200F right-to-left mark', '\u200f'],
  ['U+2028 line separator', '\u2028'],
  ['U+2029 paragraph separator', '\u2029'],
  ['U+FEFF byte order mark', '\ufeff'],
] as const;

/**
 * The registration bodies in FIELDS copy this form and change one key, inserting the character
 * after the first six characters of its value.
 */
const FORM = { ...GOOD_REGISTRATION, ptAreaDm: '43' };
const NAMES = { skr: '张三', fhr: '李四', kpr: '王五' };

/** Each kind of free text: its path, its field's label, and a body with the character put inside the field. */
const FIELDS: ReadonlyArray<
  readonly [field: string, label: string, path: string, body: (hidden: string, regId: number) => object]
> = [
  ['userName', '姓名', '/service/user/real/name', (h) => ({ userName: `赵${h}六`, certNo: FRESH_CERT_NO })],
  ...(['qymc', 'shxyDm', 'addr', 'tel', 'bank', 'bankNo'] as const).map(
    (key, i) =>
      [
        key,
        ['工商登记名称', '统一社会信用代码', '经营地址', '联系电话', '开户银行', '银行账号'][i],
        '/service/user/reg/ic',
        (h: string, id: number) => ({
          ...FORM,
          id,
          [key]: FORM[key].slice(0, 6) + h + FORM[key].slice(6),
        }),
      ] as const,
  ),
  ...(['skr', 'fhr', 'kpr'] as const).map(
    (key, i) =>
      [
        key,
        ['收款人', '复核人', '开票人'][i],
        '/service/user/invoice/info/modify',
        (h: string) => ({ ...NAMES, [key]: `张${h}三` }),
      ] as const,
  ),
];

let db: Db;
let app: FastifyInstance;
let demo: string;
let unverified: string;
let failedRegistration: number;

// Guards the premise of the file: if the forms' rule began to refuse one of these characters, the
// refusals below would no longer prove the service's own check.
beforeAll(() => {
  // The characters are the ones the forms' rule accepts; the service's own rule is what refuses them.
  for (const [, hidden] of HIDDEN) {
    expect(isAllowedText(`a${hidden}b`)).toBe(true);
    expect(hasHiddenCharacters(`a${hidden}b`)).toBe(true);
  }
  // Full-width brackets and commas are ordinary text, so the check must not count them as hidden.
  expect(hasHiddenCharacters('深圳市南山区（科技园）8栋，101室')).toBe(false);
});
beforeEach(async () => {
  db = openDatabase(':memory:');
  // The app works on the handle opened here, so snapshots taken through db see what its requests
  // write.
  app = await testApp({ db });
  demo = await login(app);
  unverified = await login(app, UNVERIFIED_WORKER_PHONE);
  const regs = (
    await call<{ ptUserRegs: { id: number; samrStatus: string }[] }>(app, '/service/user/reg/process', {}, demo)
  ).data.ptUserRegs;
  failedRegistration = regs.find((r) => r.samrStatus === '3')!.id;
});
afterEach(async () => {
  // The app goes first, because it still holds the database handle.
  await app.close();
  db.close();
});

it.each(FIELDS)(
  'refuses %s (%s) holding any control or format character, and stores nothing',
  async (_field, label, path, body) => {
    // Real-name authentication is sent by the worker who has not made it yet; the other paths use
    // the demo worker, who owns the failed registration.
    const as = path === '/service/user/real/name' ? unverified : demo;
    // With only sessions left out, a refused request that writes to another table fails the
    // comparison.
    const before = snapshot(db, ['sessions']);
    for (const [name, hidden] of HIDDEN) {
      // For fhr and the tab, the body is the three good names with fhr as 张, tab, 三.
      const reply = await call(app, path, body(hidden, failedRegistration), as);
      expect(reply, name).toMatchObject({
        status: 200,
        code: '100010',
        message: `${label}包含不可见字符或控制字符，请修改！`,
        data: null,
      });
    }
    // Compared once after all the characters, and before the accepted body below, which may change
    // rows.
    expect(snapshot(db, ['sessions'])).toEqual(before);
    // The same body without the character is taken.
    expect((await call(app, path, body('', failedRegistration), as)).code).toBe('000000');
  },
);
