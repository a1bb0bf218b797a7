/*
 * Runs the three shortening functions through one table: each row names a function, a label and
 * the short form expected of it. Rows whose label and result are equal check that a value of
 * another shape, or one already short, comes back whole.
 */
import { describe, expect, it } from 'vitest';
import { shortMonth, shortPlatform, shortProvince } from './shortLabels';

/**
 * Keyed by name, so that a row holds plain text and the first %s of the title can print it.
 */
const SHORTEN: Readonly<Record<string, (label: string) => string>> = { shortMonth, shortProvince, shortPlatform };

describe('short forms of chosen filter values', () => {
  it.each([
    ['shortMonth', '2026年11月', '26年11月'],
    ['shortMonth', '2022年1月', '22年1月'],
    ['shortMonth', '不限', '不限'],
    ['shortMonth', '26年11月', '26年11月'],
    ['shortProvince', '新疆维吾尔自治区', '新疆'],
    ['shortProvince', '广西壮族自治区', '广西'],
    ['shortProvince', '宁夏回族自治区', '宁夏'],
    ['shortProvince', '内蒙古自治区', '内蒙古'],
    ['shortProvince', '香港特别行政区', '香港'],
    ['shortProvince', '黑龙江省', '黑龙江'],
    ['shortProvince', '北京市', '北京'],
    ['shortProvince', '全部', '全部'],
    // Two characters stay at least: a one-character name is not cut down to its ending.
    ['shortProvince', '某市', '某市'],
    ['shortPlatform', '乐享家政服务平台', '乐享家政服务'],
    ['shortPlatform', '云帆科技股份有限公司', '云帆科技'],
    ['shortPlatform', '快送有限责任公司', '快送'],
    ['shortPlatform', '快送平台', '快送'],
    ['shortPlatform', '平台', '平台'],
    ['shortPlatform', '云帆即时配送', '云帆即时配送'],
  ])('%s: %s becomes %s', (name, label, short) => {
    const shorten = SHORTEN[name];
    expect(shorten(label)).toBe(short);
  });
});
