/*
 * Checks which addresses may receive the sign-in. One function compares the parsed origin of an
 * address with an allowlist and gives back that origin or null; the other builds such a list from
 * a comma-separated build setting.
 */
import { describe, expect, it } from 'vitest';
import { allowlistedHandoffSite, siblingSitesOf } from '../../src/services/handoff.ts';

describe('the sibling sites that may receive the sign-in', () => {
  // The last two entries must grant nothing: plain http is turned down even when listed, and
  // unparsable text must not make the lookup throw.
  const allowlist = ['https://sibling.example', 'https://other.example:8443/', 'http://plain.example', 'not an address'];

  it.each([
    ['https://sibling.example/page?x=1', 'https://sibling.example'],
    ['https://other.example:8443/a', 'https://other.example:8443'],
    ['https://other.example/a', null],
    ['http://sibling.example/', null],
    ['http://plain.example/', null],
    ['https://sibling.example.evil/', null],
    ['https://sibling.example@evil.example/', null],
    ['https://evil.example/?https://sibling.example', null],
    ['javascript:alert(1)', null],
    ['/relative', null],
  ])('%s may receive it at %s', (address, site) => {
    expect(allowlistedHandoffSite(address, allowlist)).toBe(site);
  });

  it('reads the build setting as comma-separated https origins, leaving out anything else', () => {
    expect(siblingSitesOf(' https://a.example , http://b.example,,https://c.example:8443/ ,ftp://d.example')).toEqual([
      'https://a.example',
      'https://c.example:8443/',
    ]);
    expect(siblingSitesOf(undefined)).toEqual([]);
    expect(siblingSitesOf('')).toEqual([]);
  });
});
