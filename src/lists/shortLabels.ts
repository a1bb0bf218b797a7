/**
 * Short forms of the chosen values, for the filter captions: a caption is a quarter of a phone's width, and a value
 * cut at its end ("2026年1…") no longer says which one was chosen. Each short form keeps what tells the values apart
 * and drops what they share; a value of another shape is kept whole.
 */

/** "2026年11月" becomes "26年11月": the picker spans five years, so the century tells nothing. */
export function shortMonth(label: string): string {
  const month = /^\d{2}(\d{2}年\d{1,2}月)$/.exec(label);
  return month ? month[1] : label;
}

/** The administrative endings of province names; the longest that fits is dropped, and two characters stay at least. */
const PROVINCE_ENDINGS = /^(.{2,}?)(维吾尔自治区|壮族自治区|回族自治区|自治区|特别行政区|省|市)$/u;

/** "新疆维吾尔自治区" becomes "新疆", "北京市" "北京", "黑龙江省" "黑龙江": the names in everyday use. */
export function shortProvince(label: string): string {
  const province = PROVINCE_ENDINGS.exec(label);
  return province ? province[1] : label;
}

/** What every platform's name ends in: the kind of business, not the platform. */
const PLATFORM_ENDINGS = /^(.{2,}?)((?:股份)?有限(?:责任)?公司|平台)$/u;

/** "乐享家政服务平台" becomes "乐享家政服务": every platform is one, so the ending tells nothing. */
export function shortPlatform(label: string): string {
  const platform = PLATFORM_ENDINGS.exec(label);
  return platform ? platform[1] : label;
}
