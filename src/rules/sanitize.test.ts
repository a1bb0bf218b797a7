/*
 * Runs `sanitize` with the real field rules and with bare option objects, so a changed rule fails
 * here as well as a changed algorithm. Stripping and cutting are tested apart, then together,
 * because their order alters the result.
 */
import { describe, expect, it } from 'vitest';
import { BUSINESS_REGISTRATION_FIELDS, INVOICE_NAME_FIELDS, REAL_NAME_FIELDS, sanitize } from './sanitize';

describe('sanitize', () => {
  // The name "阿卜杜·买买提·艾" weighs 7 × 2 + 2 = 16, so the next ideograph is cut. The ID number loses
  // two hyphens, leaving 19 units, and then its last digit to the limit of 18.
  it.each([
    ['gsdj telephone keeps digits only', '138 1234-5678', BUSINESS_REGISTRATION_FIELDS.telephone, '13812345678'],
    [
      'gsdj account number keeps digits only',
      '6222 0200-1234５',
      BUSINESS_REGISTRATION_FIELDS.accountNumber,
      '622202001234',
    ],
    [
      'gsdj credit code keeps word characters',
      '91-3301 06_MA2８Ｇ号',
      BUSINESS_REGISTRATION_FIELDS.creditCode,
      '91330106_MA2',
    ],
    ['gsdj is not cut', '1'.repeat(40), BUSINESS_REGISTRATION_FIELDS.telephone, '1'.repeat(40)],
    ['kpfzgl name is cut at weight 16', '一二三四五六七八九', INVOICE_NAME_FIELDS.payee, '一二三四五六七八'],
    ['kpfzgl name is not stripped', 'Li "Lei"·李', INVOICE_NAME_FIELDS.issuer, 'Li "Lei"·李'],
    [
      'smrz name keeps the middle dot (weight 1) and cuts at 16',
      '阿卜杜·买买提·艾力江',
      REAL_NAME_FIELDS.name,
      '阿卜杜·买买提·艾',
    ],
    ['smrz ID number strips then cuts at 18', '110101-19900101-123X9', REAL_NAME_FIELDS.idNumber, '11010119900101123X'],
    ['no options leave the text', ' a-b ', {}, ' a-b '],
    ['strip only', 'a1b2', { strip: 'digits' as const }, '12'],
    ['cut only', 'abcdef', { weight: 2, limit: 4 }, 'abcd'],
  ])('%s', (_name, text, options, expected) => {
    expect(sanitize(text, options)).toBe(expected);
  });

  it('cleans a missing text to the empty text', () => {
    expect(sanitize(null, REAL_NAME_FIELDS.name)).toBe('');
    expect(sanitize(undefined, BUSINESS_REGISTRATION_FIELDS.telephone)).toBe('');
  });

  it('strips before cutting, so stripped units do not count toward the limit', () => {
    // Cutting first would spend 2 of the 18 on the hyphens and leave only sixteen digits.
    expect(sanitize('--12345678901234567890', { strip: 'digits', weight: 2, limit: 18 })).toBe('123456789012345678');
  });
});
