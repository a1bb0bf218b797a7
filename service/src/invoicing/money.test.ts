/*
 * Checks the pure money and text functions with fixed inputs: capital numerals, the tax split and
 * XML escaping.
 */
import { describe, expect, it } from 'vitest';
import { splitTax, xmlText } from './invoiceImage';
import { capitalAmount } from './money';

// The zero cases matter most: 10005 yuan needs 零 between the groups because the lower one is under
// 1000, and 1.05 yuan needs it in place of the missing 角.
describe('amounts in capitals', () => {
  it.each([
    [0, '零圆整'],
    [100, '壹圆整'],
    [5, '伍分'],
    [50, '伍角'],
    [105, '壹圆零伍分'],
    [123450, '壹仟贰佰叁拾肆圆伍角'],
    [1000000, '壹万圆整'],
    [1000500, '壹万零伍圆整'],
    [10005000, '壹拾万零伍拾圆整'],
    [494480, '肆仟玖佰肆拾肆圆捌角'],
    [1234567891, '壹仟贰佰叁拾肆万伍仟陆佰柒拾捌圆玖角壹分'],
  ])('writes %i fen as %s', (fen, text) => {
    expect(capitalAmount(fen)).toBe(text);
  });
});

describe('tax split', () => {
  // One fen is the smallest total: it all becomes net amount and the tax is 0.
  it.each([101, 494480, 1000000, 1])('keeps the total of %i fen', (total) => {
    const { amountFen, taxFen } = splitTax(total);
    expect(amountFen + taxFen).toBe(total);
    expect(Math.abs(amountFen * 0.01 - taxFen)).toBeLessThanOrEqual(1);
  });
});

describe('XML text', () => {
  it.each([
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    [`a & b "c" 'd'`, 'a &amp; b &quot;c&quot; &apos;d&apos;'],
    ['vertical\u000btab\u000cfeed\u0000nul', 'verticaltabfeednul'],
    ['lone \ud800 surrogate', 'lone  surrogate'],
    ['emoji 😀 stays', 'emoji 😀 stays'],
    ['张晓明', '张晓明'],
  ])('writes %j as %j', (raw, escaped) => {
    expect(xmlText(raw)).toBe(escaped);
  });
});
