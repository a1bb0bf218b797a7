/*
 * Draws an issued invoice as one SVG string from an InvoicePrint snapshot and holds the arithmetic
 * that the PNG form shares with it. renderInvoiceSvg first splits the total with splitTax, then
 * sends each printed text through its local helper, which escapes it with xmlText before it lands
 * between tags. Amounts stay whole fen until yuanText writes them with two decimals. Nothing here
 * keeps state, so the same snapshot gives the same picture for as long as the tax rate is
 * unchanged.
 */
import { capitalAmount } from './money';

/** What is printed on an issued invoice: a snapshot taken when it was issued. */
export interface InvoicePrint {
  provinceName: string;
  /** The platform's code. */
  ptDm: string;
  /**
   * Kept as text, like the number below: a code such as 011261300000 would lose its leading zero
   * as a number.
   */
  fpDm: string;
  fpHm: string;
  /** "YYYY-MM-DD" */
  fprq: string;
  buyerName: string;
  buyerNo: string;
  sellerName: string;
  sellerNo: string;
  /**
   * Whole fen with tax included; splitTax derives the other two printed amounts from it.
   */
  totalFen: number;
  periodStart: string;
  periodEnd: string;
  statementId: number;
  skr: string;
  fhr: string;
  kpr: string;
}

/**
 * Whole percent. The snapshot carries no rate, so this value sets both the split and the printed
 * rate of each picture drawn, whatever day the invoice was issued.
 */
export const TAX_RATE_PERCENT = 1;

/**
 * Escapes text for XML content and attributes, and drops units XML 1.0 cannot hold (most C0 controls, lone
 * surrogates, U+FFFE/U+FFFF), so that no stored text can end the element or add markup.
 */
export function xmlText(value: string): string {
  let out = '';
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    // A high surrogate is kept only together with its low half. At the end of the string
    // charCodeAt gives NaN, both comparisons fail, and the lone half is dropped.
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = value.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += value[i] + value[i + 1];
        i++;
      }
      continue;
    }
    // Pairs were consumed above, so a low half that gets here stands alone.
    if (unit >= 0xdc00 && unit <= 0xdfff) continue;
    if ((unit < 0x20 && unit !== 0x09 && unit !== 0x0a && unit !== 0x0d) || unit === 0xfffe || unit === 0xffff)
      continue;
    // The input is read once and the entities go straight to the output, so the ampersand of an
    // entity written here is not escaped again.
    switch (value[i]) {
      case '&':
        out += '&amp;';
        break;
      case '<':
        out += '&lt;';
        break;
      case '>':
        out += '&gt;';
        break;
      case '"':
        out += '&quot;';
        break;
      case "'":
        out += '&apos;';
        break;
      default:
        out += value[i];
    }
  }
  return out;
}

const yuanText = (fen: number): string => (fen / 100).toFixed(2);

/**
 * Needs "YYYY-MM-DD"; zeros stay, so 2026-03-30 gives 2026年03月30日.
 */
function chineseDate(date: string): string {
  const [y, m, d] = date.split('-');
  return `${y}年${m}月${d}日`;
}

/** Splits a tax-inclusive total into the amount before tax and the tax, in fen. */
export function splitTax(totalFen: number): { amountFen: number; taxFen: number } {
  // Only the net amount is rounded and the tax is the remainder, so the two always add up to the
  // total. 494480 fen gives 49448000 / 101 = 489584.16, so 489584 before tax and 4896 tax.
  const amountFen = Math.round((totalFen * 100) / (100 + TAX_RATE_PERCENT));
  return { amountFen, taxFen: totalFen - amountFen };
}

/** The invoice drawn as an SVG picture: no script, no external reference, every text escaped. */
export function renderInvoiceSvg(p: InvoicePrint): string {
  const { amountFen, taxFen } = splitTax(p.totalFen);
  // Only the content is escaped. The attributes go in as they are, so they must stay fixed strings
  // and never carry a value of the invoice.
  const t = (x: number, y: number, content: string, attrs = ''): string =>
    `<text x="${x}" y="${y}" ${attrs}>${xmlText(content)}</text>`;
  const brown = 'fill="#8a4b1f"';
  const ink = 'fill="#1d2b64"';
  // SVG paints in document order, so the background rectangle has to come before the lines and
  // texts it would otherwise cover. The quantity is fixed at 1, which is why the unit price and
  // the amount print the same figure.
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<svg xmlns="http://www.w3.org/2000/svg" width="900" height="580" viewBox="0 0 900 580" font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif" font-size="14">',
    '<rect width="900" height="580" fill="#fffdf5"/>',
    t(450, 52, `${p.provinceName}增值税普通发票`, `text-anchor="middle" font-size="28" ${brown}`),
    '<line x1="300" y1="64" x2="600" y2="64" stroke="#8a4b1f" stroke-width="2"/>',
    '<line x1="300" y1="69" x2="600" y2="69" stroke="#8a4b1f" stroke-width="1"/>',
    t(640, 36, '发票代码：', brown),
    t(720, 36, p.fpDm, ink),
    t(640, 58, '发票号码：', brown),
    t(720, 58, p.fpHm, ink),
    t(640, 80, '开票日期：', brown),
    t(720, 80, chineseDate(p.fprq), ink),
    '<rect x="30" y="100" width="840" height="400" fill="none" stroke="#8a4b1f" stroke-width="1.5"/>',
    // Buyer
    '<line x1="30" y1="180" x2="870" y2="180" stroke="#8a4b1f"/>',
    '<line x1="70" y1="100" x2="70" y2="180" stroke="#8a4b1f"/>',
    t(42, 135, '购买', brown),
    t(42, 158, '方', brown),
    t(85, 130, '名　　称：', brown),
    t(180, 130, p.buyerName, ink),
    t(85, 160, '纳税人识别号：', brown),
    t(200, 160, p.buyerNo, ink),
    // Items
    t(50, 205, '货物或应税劳务、服务名称', brown),
    t(300, 205, '单位', brown),
    t(360, 205, '数量', brown),
    t(430, 205, '单价', brown),
    t(560, 205, '金额', brown),
    t(660, 205, '税率', brown),
    t(760, 205, '税额', brown),
    t(50, 235, '*现代服务*平台服务费', ink),
    t(300, 235, '项', ink),
    t(370, 235, '1', ink),
    t(430, 235, yuanText(amountFen), ink),
    t(560, 235, yuanText(amountFen), ink),
    t(665, 235, `${TAX_RATE_PERCENT}%`, ink),
    t(760, 235, yuanText(taxFen), ink),
    t(50, 320, '合　　计', brown),
    t(560, 320, `¥${yuanText(amountFen)}`, ink),
    t(760, 320, `¥${yuanText(taxFen)}`, ink),
    '<line x1="30" y1="340" x2="870" y2="340" stroke="#8a4b1f"/>',
    t(50, 365, '价税合计（大写）', brown),
    t(200, 365, `⊗${capitalAmount(p.totalFen)}`, ink),
    t(620, 365, '（小写）', brown),
    t(690, 365, `¥${yuanText(p.totalFen)}`, ink),
    '<line x1="30" y1="385" x2="870" y2="385" stroke="#8a4b1f"/>',
    // Seller
    '<line x1="70" y1="385" x2="70" y2="500" stroke="#8a4b1f"/>',
    t(42, 430, '销售', brown),
    t(42, 453, '方', brown),
    t(85, 420, '名　　称：', brown),
    t(180, 420, p.sellerName, ink),
    t(85, 450, '纳税人识别号：', brown),
    t(200, 450, p.sellerNo, ink),
    '<line x1="560" y1="385" x2="560" y2="500" stroke="#8a4b1f"/>',
    t(575, 420, '备注', brown),
    t(575, 450, `结算单号：${p.statementId}`, ink),
    t(575, 475, `结算期间：${p.periodStart}至${p.periodEnd}`, `${ink} font-size="12"`),
    // Names
    t(40, 535, '收款人：', brown),
    t(100, 535, p.skr, ink),
    t(260, 535, '复核人：', brown),
    t(320, 535, p.fhr, ink),
    t(480, 535, '开票人：', brown),
    t(540, 535, p.kpr, ink),
    t(700, 535, '销售方（章）', brown),
    '</svg>',
  ].join('\n');
}
