// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEFAULT_QR_ADDRESS, qrAddress, qrSvg } from '../../scripts/qrcode.mjs';
import { referrer } from '../../src/sharepage/referrer.ts';

describe('the share page', () => {
  it.each([
    ['?userid=u1AbC9', 'u1AbC9'],
    ['?isshared=true&userid=ZZ00', 'ZZ00'],
    ['', null],
    ['?userid=', null],
    ['?userid=a-b', null],
    ['?userid=%3Cscript%3E', null],
    [`?userid=${'a'.repeat(65)}`, null],
  ])('takes %j as the referral of %j', (search, id) => {
    expect(referrer(search)).toBe(id);
  });
});

describe('the card QR code', () => {
  it.each([
    [{ VITE_QR_ADDRESS: 'https://dl.kestrin.example/', VITE_WEB_HOST: 'https://kestrin.example/' }, 'https://dl.kestrin.example/'],
    [{ VITE_WEB_HOST: ' https://kestrin.example/ ' }, 'https://kestrin.example/'],
    [{}, DEFAULT_QR_ADDRESS],
  ])('leads to the address the build names: %j', (env, address) => {
    expect(qrAddress(env)).toBe(address);
  });

  it('is a standalone picture of a fixed size, different for another address', () => {
    const svg = qrSvg('https://kestrin.example/');
    expect(svg).toMatch(/^<svg width="240" height="240" role="img" aria-label="二维码" xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    expect(svg).not.toMatch(/<script|href=/);
    expect(qrSvg('https://other.example/')).not.toBe(svg);
  });
});
