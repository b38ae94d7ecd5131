import { describe, expect, it } from 'vitest';
import { bareCandidates, displayNumber, withCallingCode } from '../../src/accounts/phone.ts';

describe('phone numbers', () => {
  it.each([
    // typed, as a bare number (sign-in, code check, reset), as a number with its calling code
    ['13800000000', ['8613800000000', '13800000000'], '13800000000'],
    ['8613800000000', ['8613800000000'], '8613800000000'],
    ['+86 138-0000-0000', ['8613800000000'], '8613800000000'],
    ['85291234567', ['85291234567'], '85291234567'],
    ['14155550123', ['8614155550123', '14155550123'], '14155550123'],
    // The international prefix, written as + or as 00, names the same number as the digits without it.
    ['008613700000020', ['8613700000020'], '8613700000020'],
    ['+8613700000020', ['8613700000020'], '8613700000020'],
    ['00 1 415 555 0123', ['14155550123'], '14155550123'],
    // A trunk prefix after the calling code is no part of the number.
    ['+86 0138 0000 0000', ['8613800000000'], '8613800000000'],
    // With a plus sign the digits carry their calling code: no bare mainland reading.
    ['+13800000000', ['13800000000'], '13800000000'],
  ])('%s reads as %j bare and as %s with its calling code', (typed, bare, withCode) => {
    expect(bareCandidates(typed)).toEqual(bare);
    expect(withCallingCode(typed)).toBe(withCode);
  });

  it.each([
    '',
    '12345',
    '1380000000012345',
    '138 0000 000a',
    '86+8613800000000',
    '١٣٨٠٠٠٠٠٠٠٠',
    // No calling code begins with 0, and no region has numbers this short.
    '000000',
    '+0000000000',
    '1234567',
    '+86123',
    // Ten digits: as +1 one digit short of a North American number.
    '1380000000',
    '+++8613800000000',
    '0008613800000000',
    // Each reading drops another trunk 0, so no form of it reads as itself.
    '4900000000000000',
    '+4900000000000000',
  ])('refuses %j', (typed) => {
    expect(withCallingCode(typed)).toBeNull();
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
