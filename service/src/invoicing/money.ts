/** Amounts are whole fen inside the service and yuan (a JSON number) in replies. */
export const toYuan = (fen: number): number => fen / 100;

const DIGITS = '零壹贰叁肆伍陆柒捌玖';
const SMALL_UNITS = ['', '拾', '佰', '仟'];
const BIG_UNITS = ['', '万', '亿', '万亿'];

/** Four digits (0..9999) in capital numerals, without the zero rules between groups. */
function group(n: number): string {
  let out = '';
  let zero = false;
  for (let i = 3; i >= 0; i--) {
    const d = Math.floor(n / 10 ** i) % 10;
    if (d === 0) {
      zero = out !== '';
    } else {
      if (zero) out += '零';
      out += DIGITS[d] + SMALL_UNITS[i];
      zero = false;
    }
  }
  return out;
}

/** The amount in capitals as printed on invoices: 1234.5 yuan gives 壹仟贰佰叁拾肆圆伍角. */
export function capitalAmount(fen: number): string {
  if (fen === 0) return '零圆整';
  const yuan = Math.floor(fen / 100);
  const jiao = Math.floor(fen / 10) % 10;
  const cents = fen % 10;
  let integer = '';
  let rest = yuan;
  let index = 0;
  let needZero = false;
  while (rest > 0) {
    const part = rest % 10000;
    if (part > 0) {
      const text = group(part) + BIG_UNITS[index];
      integer = text + (needZero ? '零' : '') + integer;
      needZero = part < 1000;
    } else if (integer !== '') {
      needZero = true;
    }
    rest = Math.floor(rest / 10000);
    index++;
  }
  let out = integer ? integer + '圆' : '';
  if (jiao === 0 && cents === 0) return out + '整';
  if (jiao > 0) out += DIGITS[jiao] + '角';
  else if (integer) out += '零';
  if (cents > 0) out += DIGITS[cents] + '分';
  return out;
}
