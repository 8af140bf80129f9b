/** What a page writes for a value it was handed, and the check of a typed phone number. */

function isEmptyValue(v: unknown): boolean {
  if (v === undefined || v === null || v === 'null') return true;
  if (typeof v === 'string' || Array.isArray(v)) return v.length === 0;
  if (v instanceof Map || v instanceof Set) return v.size === 0;
  if (typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) return Object.keys(v).length === 0;
  return false;
}

/** "" for no value, the text "null" or anything of length 0; otherwise the value's text form. */
export function mapValue(v: unknown): string {
  if (isEmptyValue(v)) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v instanceof Map ? Object.fromEntries(v) : v instanceof Set ? [...v] : v) ?? String(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

const CHINA_MOBILE = /^(?:13\d|14[57]|15[0-35-9]|166|17[0-8]|18\d|19[89])\d{8}$/;

/** Exactly 11 ASCII digits starting with an accepted mainland mobile prefix. */
export function isChinaPhoneLegal(text: string): boolean {
  return typeof text === 'string' && CHINA_MOBILE.test(text);
}
