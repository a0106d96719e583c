/** Date formatting by pattern and lenient-free parsing of date texts. */

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Replaces the single letter, or its long form when present, with the value. */
function applyField(text: string, letter: string, longForm: string, value: number): string {
  if (!text.includes(letter)) return text;
  if (text.includes(longForm)) return text.split(longForm).join(pad2(value));
  return text.split(letter).join(String(value));
}

const DATE_RE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s*(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

export const DateUtil = {
  /** Text of `time` by `pattern`; "" when `time` is absent or not a valid date. */
  formatDate(time: Date | null | undefined, pattern: string): string {
    if (time == null || Number.isNaN(time.getTime())) return '';
    let text = pattern;
    if (text.includes('yy')) {
      const year = time.getFullYear();
      if (text.includes('yyyy')) {
        text = text.split('yyyy').join(String(year));
      } else {
        const yy = String(year);
        text = text.split('yy').join(yy.substring(yy.length - 2));
      }
    }
    text = applyField(text, 'M', 'MM', time.getMonth() + 1);
    text = applyField(text, 'd', 'dd', time.getDate());
    text = applyField(text, 'H', 'HH', time.getHours());
    text = applyField(text, 'm', 'mm', time.getMinutes());
    text = applyField(text, 's', 'ss', time.getSeconds());
    text = applyField(text, 'S', 'SSS', time.getMilliseconds());
    return text;
  },

  /**
   * The date-time of `text` ("yyyy-MM-dd", "yyyy-MM-dd HH:mm:ss", ISO forms with "T",
   * fractions and a zone); local time unless a zone is given. Undefined when it does not
   * parse or names a day or time that does not exist.
   */
  getDateTime(text: string | null | undefined): Date | undefined {
    if (text == null) return undefined;
    const m = DATE_RE.exec(text.trim());
    if (!m) return undefined;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] ? Number(m[4]) : 0;
    const minute = m[5] ? Number(m[5]) : 0;
    const second = m[6] ? Number(m[6]) : 0;
    const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
    if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
    const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
    if (day > daysInMonth) return undefined;
    const zone = m[8];
    let result: Date;
    if (zone) {
      let offsetMin = 0;
      if (zone.toUpperCase() !== 'Z') {
        const sign = zone[0] === '-' ? -1 : 1;
        const digits = zone.slice(1).replace(':', '');
        const oh = Number(digits.slice(0, 2));
        const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
        if (oh > 23 || om > 59) return undefined;
        offsetMin = sign * (oh * 60 + om);
      }
      const utc = new Date(0);
      utc.setUTCFullYear(year, month - 1, day);
      utc.setUTCHours(hour, minute, second, ms);
      result = new Date(utc.getTime() - offsetMin * 60_000);
    } else {
      result = new Date(0);
      result.setFullYear(year, month - 1, day);
      result.setHours(hour, minute, second, ms);
    }
    return Number.isNaN(result.getTime()) ? undefined : result;
  },
};
