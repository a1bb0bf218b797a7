/*
 * Guards the wording and structure of the two shipped legal texts, then their rendering through
 * LegalDocument. Headings are ordinary paragraphs in the data, so the structural cases find them
 * by their numbering and compare positions and order.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import LegalDocument from './LegalDocument.vue';
import { privacyPolicy } from './privacyPolicy';
import { serviceAgreement } from './serviceAgreement';

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

/** Paragraphs that open with a Chinese numeral and "、", in order. */
function sectionHeadings(paragraphs: readonly string[]): string[] {
  // Exactly one numeral may stand before "、", so a heading such as "十一、" would not be found.
  return paragraphs.filter((p) => /^[一二三四五六七八九十]、/.test(p));
}

describe('legal texts', () => {
  it.each([
    ['service agreement', serviceAgreement],
    ['privacy policy', privacyPolicy],
  ])('the %s was updated and took effect on 2020年9月3日', (_name, text) => {
    expect([text.updated, text.effective]).toEqual(['2020年9月3日', '2020年9月3日']);
  });

  it('the service agreement: salutation, five preamble paragraphs with two bracketed marks, then sections 一 to 十', () => {
    const { paragraphs } = serviceAgreement;
    const first = paragraphs.indexOf(sectionHeadings(paragraphs)[0]);
    expect(paragraphs[0]).toMatch(/：$/);
    // The salutation has index 0 and the five preamble paragraphs 1 to 5, so the first heading
    // comes at 6.
    expect(first).toBe(6);
    expect(paragraphs.slice(1, 6).filter((p) => p.startsWith('【'))).toHaveLength(2);
    expect(sectionHeadings(paragraphs).map((h) => h[0])).toEqual(NUMERALS);
    // Cuts out section 五, its heading included and the next one excluded; indexOf needs both
    // headings to match word for word.
    const termination = paragraphs.slice(paragraphs.indexOf('五、服务的终止'), paragraphs.indexOf('六、免责声明'));
    expect(termination.some((p) => p.startsWith('1）'))).toBe(true);
  });

  it('the privacy policy lists its eight sections, then gives them in that order, the first with （一） to （十）', () => {
    const { paragraphs } = privacyPolicy;
    const headings = sectionHeadings(paragraphs);
    // Each of the eight headings occurs twice, once in the opening list and once above its
    // section, which makes 16.
    expect(headings).toHaveLength(16);
    expect(headings.slice(0, 8)).toEqual(headings.slice(8));
    expect(headings.slice(0, 8).map((h) => h[0])).toEqual(NUMERALS.slice(0, 8));
    // Index 1 is the numeral just after the opening bracket.
    const subsections = paragraphs.filter((p) => /^（[一二三四五六七八九十]）/.test(p)).map((p) => p[1]);
    expect(subsections).toEqual(NUMERALS);
    expect(paragraphs.findIndex((p) => p.startsWith('【特别提示】'))).toBe(3);
  });

  it('renders the title, the two dated lines and every paragraph as text', () => {
    const wrapper = mount(LegalDocument, { props: { text: privacyPolicy } });
    expect(wrapper.get('.legal-title').text()).toBe('Velmora隐私政策');
    expect(wrapper.findAll('.legal-date').map((d) => d.text())).toEqual([
      '更新日期：2020年9月3日',
      '生效日期：2020年9月3日',
    ]);
    expect(wrapper.findAll('.legal-paragraph')).toHaveLength(privacyPolicy.paragraphs.length);
  });
});
