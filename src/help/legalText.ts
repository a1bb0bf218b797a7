/** A legal document shipped with the app: a title, two dated lines, and body paragraphs shown alike. */
export interface LegalText {
  title: string;
  /** Date of the last update, written year 年 month 月 day 日 without leading zeros. */
  updated: string;
  /** Date on which the document took effect, written the same way. */
  effective: string;
  /** Every body paragraph, headings included; headings stand out only by their numbering. */
  paragraphs: readonly string[];
}

export const UPDATED_LABEL = '更新日期：';
export const EFFECTIVE_LABEL = '生效日期：';
