/*
 * Pins the two text helpers by tables of input and result: which values are written as nothing,
 * and which phone numbers pass.
 */
import { describe, expect, it } from 'vitest';
import * as Texts from './Texts';

describe('mapValue', () => {
  // Only the exact lower-case text "null" counts as empty; 0 and false are values and keep their
  // text.
  it.each([
    [undefined, ''],
    [null, ''],
    ['null', ''],
    ['', ''],
    [[], ''],
    [{}, ''],
    [new Map(), ''],
    ['NULL', 'NULL'],
    ['Null', 'Null'],
    ['晴', '晴'],
    [21, '21'],
    [0, '0'],
    [-3.5, '-3.5'],
    [false, 'false'],
    [['a'], '["a"]'],
    [{ a: 1 }, '{"a":1}'],
  ])('%j gives %j', (value, text) => {
    expect(Texts.mapValue(value)).toBe(text);
  });
});

describe('isChinaPhoneLegal', () => {
  // Completes a three-digit prefix to 11 digits, so the prefix alone decides.
  const rest = '12345678';

  it.each(['130', '139', '145', '147', '150', '153', '155', '159', '166', '170', '178', '180', '189', '198', '199'])(
    'accepts 11 digits starting %s',
    (prefix) => {
      expect(Texts.isChinaPhoneLegal(prefix + rest)).toBe(true);
    },
  );

  it.each(['154', '165', '179', '197', '140', '146', '200', '100', '111'])('refuses the prefix %s', (prefix) => {
    expect(Texts.isChinaPhoneLegal(prefix + rest)).toBe(false);
  });

  // In the pattern, `$` without the `m` flag matches only at the very end, which refuses the
  // newline, and `\d` takes ASCII digits only.
  it.each([
    ['10 digits', '1381234567'],
    ['12 digits', '138123456789'],
    ['a letter', '1381234567a'],
    ['a letter in the prefix', '1a812345678'],
    ['country code', '+8613812345678'],
    ['a space', '138 12345678'],
    ['a trailing newline', '13812345678\n'],
    ['full-width digits', '１３８１２３４５６７８'],
    ['a hyphen', '138-1234-5678'],
    ['empty text', ''],
  ])('refuses %s', (_label, text) => {
    expect(Texts.isChinaPhoneLegal(text)).toBe(false);
  });
});
