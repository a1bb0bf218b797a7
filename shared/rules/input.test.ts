/*
 * Pins the input rules with tables of texts and, for the accepted set, of single UTF-16 units. The
 * phone, text and password tests give a verdict; the weight and trim tests measure or shorten a
 * text. Some cases join two rules, such as a truncated text that the text rule then refuses.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedText, isBadPassword, isMobileNumber, trimBlank, truncateToWeight, weightedLength } from './input';

/**
 * Builds a one-unit text from its code, so that control units, blanks and lone surrogates stay
 * readable in the tables.
 */
const u = (code: number): string => String.fromCharCode(code);

describe('isMobileNumber', () => {
  // The full-width digits have the right length and fail only as non-ASCII; the number with a line
  // feed fails on its twelve units.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['14000000000', true],
    ['10812345678', false],
    ['11812345678', false],
    ['12812345678', false],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['１３８１２３４５６７８', false],
    [' 13812345678', false],
    ['13812345678 ', false],
    ['13812345678\n', false],
    ['+8613812345678', false],
    ['138-1234-5678', false],
    ['1381234567a', false],
    ['', false],
  ])('%j -> %s', (text, expected) => {
    expect(isMobileNumber(text)).toBe(expected);
  });
});

describe('isAllowedText', () => {
  // Kana lie between U+3011 and U+4E00 and hangul after U+9FA5, both in gaps of the accepted
  // ranges. One refused unit is enough to refuse the whole text.
  it.each([
    ['张三', true],
    ['Zhang_San 123', true],
    ['   ', true],
    ['第一行\n第二行\r\n\t缩进', true],
    ['José Müller Ñandú', true],
    ['Αθήνα', true],
    ['Москва', true],
    ['阿·买买提', true],
    ['“引号”', true],
    ['‘单引号’', true],
    ['（有限公司）【注】《书》、。！，：；？￥…—', true],
    ['a,b-c', true],
    ['', false],
    ['say "hi"', false],
    ["O'Brien", false],
    ['～', false],
    ['１２３', false],
    ['ＡＢＣ', false],
    ['カタカナ', false],
    ['ひらがな', false],
    ['한국어', false],
    ['😀', false],
    ['名字😀', false],
    ['「名」', false],
    ['‰', false],
    ['→', false],
  ])('%j -> %s', (text, expected) => {
    expect(isAllowedText(text)).toBe(expected);
  });

  // The codes sit on or next to range borders, where a wrong bound would show: U+2026 ends the
  // long range, U+2027 is a gap of one unit, and U+2028 starts the next range.
  const unitCases: [number, boolean][] = [
    [0x0000, false],
    [0x0008, false],
    [0x0009, true],
    [0x000d, true],
    [0x000e, false],
    [0x001f, false],
    [0x0022, false],
    [0x0027, false],
    [0x0028, true],
    [0x0029, true],
    [0x007f, true],
    [0x0085, true],
    [0x00a0, true],
    [0x00b7, true],
    [0x1680, true],
    [0x2026, true],
    [0x2027, false],
    [0x2028, true],
    [0x2029, true],
    [0x202a, false],
    [0x202f, true],
    [0x205f, true],
    [0x3000, true],
    [0x3002, true],
    [0x3003, false],
    [0x3009, false],
    [0x300c, false],
    [0x3012, false],
    [0x4dff, false],
    [0x4e00, true],
    [0x9fa5, true],
    [0x9fa6, false],
    [0xd800, false],
    [0xdbff, false],
    [0xdc00, false],
    [0xdfff, false],
    [0xfeff, true],
    [0xff01, true],
    [0xff02, false],
    [0xff0d, false],
    [0xff0e, false],
    [0xff0f, false],
    [0xff1f, true],
    [0xff5e, false],
    [0xff61, false],
    [0xffe5, true],
  ];

  // The title takes its values in order, so the hex text and the verdict come first and the
  // numeric code, which the title does not use, comes last.
  const labelled = unitCases.map(
    ([code, expected]) => [code.toString(16).toUpperCase().padStart(4, '0'), expected, code] as const,
  );

  it.each(labelled)('unit U+%s -> %s', (_hex, expected, code) => {
    expect(isAllowedText(u(code))).toBe(expected);
    // Between two accepted ideographs the verdict must stay the same: good neighbours do not hide
    // a refused unit.
    expect(isAllowedText(`名${u(code)}字`)).toBe(expected);
  });

  it('rejects a lone surrogate on either side of allowed text', () => {
    expect(isAllowedText('名' + '😀'[0])).toBe(false);
    expect(isAllowedText('😀'[1] + '名')).toBe(false);
  });
});

describe('isBadPassword', () => {
  // True means refused. The length limits are met from both sides: 5 units fail and 6 pass, 20
  // pass and 21 fail.
  it.each([
    ['abc12', true],
    ['abcdefghij1234567890x', true],
    ['123456', true],
    ['abcdef', true],
    ['a12345', false],
    ['12345Z', false],
    ['abcdefghij123456789X', false],
    ['abc_123', true],
    ['abc 123', true],
    ['abc123！', true],
    ['ａbc123', true],
    ['abc123é', true],
    ['', true],
  ])('%j -> %s', (text, expected) => {
    expect(isBadPassword(text)).toBe(expected);
  });
});

describe('weightedLength', () => {
  // U+00FF is the last unit that counts 1 and U+0100 the first that counts the weight. An emoji is
  // two units, so it counts 4 at weight 2.
  it.each([
    ['', 2, 0],
    ['张三abc', 2, 7],
    ['😀', 2, 4],
    ['éÿ', 2, 2],
    [u(0x0100), 2, 2],
    ['张三', 3, 6],
  ])('%j with weight %i -> %i', (text, weight, expected) => {
    expect(weightedLength(text, weight)).toBe(expected);
  });
});

describe('truncateToWeight', () => {
  // In the row with "a八b", seven ideographs make 14 and "a" 15; "八" takes the sum to 17 and is
  // dropped. The sum stays there, so "b" is dropped too, although one place is free.
  it.each([
    ['exactly 16 ASCII', '0123456789abcdef', '0123456789abcdef'],
    ['exactly 16 mixed', '一二三四五六七ab', '一二三四五六七ab'],
    ['nine ideographs', '一二三四五六七八九', '一二三四五六七八'],
    ['eight ideographs and a letter', '一二三四五六七八a', '一二三四五六七八'],
    ['no narrow unit after a wide one that did not fit', '一二三四五六七a八b', '一二三四五六七a'],
    ['empty', '', ''],
  ])('%s', (_name, text, expected) => {
    expect(truncateToWeight(text, 2, 16)).toBe(expected);
    expect(weightedLength(truncateToWeight(text, 2, 16), 2)).toBeLessThanOrEqual(16);
  });

  // Seven ideographs make 14, the first surrogate 16, which still fits, and the second 18, which
  // does not.
  it('keeps only the first unit of an emoji after seven ideographs, which the text rule then rejects', () => {
    const result = truncateToWeight('一二三四五六七😀', 2, 16);
    expect(result).toBe('一二三四五六七' + '😀'[0]);
    expect(result.length).toBe(8);
    expect(isAllowedText(result)).toBe(false);
  });
});

describe('trimBlank', () => {
  // Blanks inside the text stay. U+200B and U+0085 are not in the blank list, so they stay even at
  // the ends.
  it.each([
    [' 13812345678 ', '13812345678'],
    ['\t\n\r\v\f13812345678', '13812345678'],
    [
      `${u(0x00a0)}${u(0x3000)}${u(0xfeff)}138${u(0x2000)}${u(0x200a)}${u(0x2028)}${u(0x202f)}${u(0x205f)}${u(0x1680)}`,
      '138',
    ],
    ['138 1234 5678', '138 1234 5678'],
    ['   ', ''],
    ['', ''],
    [`${u(0x200b)}138`, `${u(0x200b)}138`],
    [`138${u(0x0085)}`, `138${u(0x0085)}`],
  ])('%j -> %j', (text, expected) => {
    expect(trimBlank(text)).toBe(expected);
  });
});
