import { describe, expect, it } from 'vitest';
import { bareCandidates, displayNumber, phoneDigits, withCallingCode } from '../../src/accounts/phone.ts';

describe('phone numbers', () => {
  it.each([
    // typed, as a bare number (sign-in, code check, reset), as a number with its calling code
    ['13800000000', ['8613800000000', '13800000000'], '13800000000'],
    ['8613800000000', ['8613800000000'], '8613800000000'],
    ['+86 138-0000-0000', ['8613800000000'], '8613800000000'],
    ['85291234567', ['85291234567'], '85291234567'],
    ['14155550123', ['8614155550123', '14155550123'], '14155550123'],
    ['1380000000', ['1380000000'], '1380000000'],
  ])('%s reads as %j bare and as %s with its calling code', (typed, bare, withCode) => {
    expect(bareCandidates(typed)).toEqual(bare);
    expect(withCallingCode(typed)).toBe(withCode);
  });

  it.each(['', '12345', '1380000000012345', '138 0000 000a', '86+8613800000000', '١٣٨٠٠٠٠٠٠٠٠'])('refuses %j', (typed) => {
    expect(phoneDigits(typed)).toBeNull();
    expect(bareCandidates(typed)).toEqual([]);
  });

  it.each([
    ['8613800000000', '13800000000'],
    ['85291234567', '85291234567'],
    ['14155550123', '14155550123'],
  ])('shows %s as %s', (canonical, shown) => {
    expect(displayNumber(canonical)).toBe(shown);
  });
});
