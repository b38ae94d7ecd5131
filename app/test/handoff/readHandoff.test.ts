/*
 * Pins down how a handoff address is taken apart and where the page may go afterwards. The first
 * two tables give whole addresses to readHandoff and compare the entire result, so both the values
 * and the reported form count. handoffValue and unescapeValue, which handle one key and one
 * escaped text, are then tried alone on the awkward inputs. followTarget comes last: it takes a
 * raw target and yields either that address, resolved, or the page's start. The cases share
 * constants and no state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { followTarget, handoffValue, readHandoff, unescapeValue } from '../../src/handoff/readHandoff.ts';

const PAGE = 'https://kestrin.example/templates/login_redirect.html';

describe('reading a handoff address', () => {
  const forms: Array<[string, string, ReturnType<typeof readHandoff>]> = [
    [
      'the sender’s order, the token running to the end',
      `${PAGE}?userName=13800000000&target=https://kestrin.example/&token=a.b-c_d=`,
      { form: 'plain', userName: '13800000000', target: 'https://kestrin.example/', token: 'a.b-c_d=' },
    ],
    [
      'token, target, user name',
      `${PAGE}?token=Tk&target=https://kestrin.example/&userName=13800000000`,
      { form: 'plain', userName: '13800000000', target: 'https://kestrin.example/', token: 'Tk' },
    ],
    [
      'a target with a query and a route of its own',
      `${PAGE}?userName=u1&target=https://kestrin.example/?from=notes&x=1#/riqian&token=Tk`,
      { form: 'plain', userName: 'u1', target: 'https://kestrin.example/?from=notes&x=1#/riqian', token: 'Tk' },
    ],
    [
      'values left as they are, percent signs and all',
      `${PAGE}?userName=%E5%B0%8F&target=https://kestrin.example/a%20b&token=T%2B`,
      { form: 'plain', userName: '%E5%B0%8F', target: 'https://kestrin.example/a%20b', token: 'T%2B' },
    ],
    [
      'the second form, the record between the others',
      `${PAGE}?userName=u1&userInfo=%7B%22name%22%3A%22%u5C0F%u660E%22%7D&target=https://kestrin.example/&token=Tk`,
      { form: 'withRecord', userName: 'u1', target: 'https://kestrin.example/', token: 'Tk', userInfo: '{"name":"小明"}' },
    ],
    [
      'a key given twice: the first one counts',
      `${PAGE}?userName=first&target=https://kestrin.example/&token=Tk&userName=second`,
      { form: 'plain', userName: 'first', target: 'https://kestrin.example/', token: 'Tk' },
    ],
    [
      'an empty value',
      `${PAGE}?userName=&target=https://kestrin.example/&token=`,
      { form: 'plain', userName: '', target: 'https://kestrin.example/', token: '' },
    ],
  ];

  it.each(forms)('%s', (_case, address, expected) => {
    expect(readHandoff(address)).toEqual(expected);
  });

  // Each of these lacks a needed key followed by "=". The result carries the form alone, so a
  // caller can't pick up half a handoff.
  const missing: Array<[string, string]> = [
    ['no token, first form', `${PAGE}?userName=u1&target=https://kestrin.example/`],
    ['no token, second form', `${PAGE}?userName=u1&userInfo=%7B%7D&target=https://kestrin.example/`],
    ['no user name', `${PAGE}?target=https://kestrin.example/&token=Tk`],
    ['no target', `${PAGE}?userName=u1&token=Tk`],
    ['no query at all', PAGE],
    ['the token named without "="', `${PAGE}?userName=u1&target=https://kestrin.example/&token`],
    ['"target" only inside another value', `${PAGE}?userName=target&token=Tk`],
  ];

  it.each(missing)('%s hands nothing over', (_case, address) => {
    expect(readHandoff(address)).toEqual({ form: 'missing' });
  });

  // In the first address "token" is a value, followed by "&" and not by "=", hence null. In the
  // second the search has to pass the value "userName" and go on to the real key, which gives
  // "u1".
  it('a key without "=" yields nothing, however often its name stands elsewhere', () => {
    expect(handoffValue(`${PAGE}?userName=token&target=x`, 'token')).toBeNull();
    expect(handoffValue(`${PAGE}?a=userName&userName=u1`, 'userName')).toBe('u1');
  });
});

describe('unescaping the user record', () => {
  // "%uXXXX" is one UTF-16 unit, so D83D and DE00 together make one emoji, and "%FF" is the
  // character U+00FF, where decodeURIComponent would throw. Broken escapes stay as written. The
  // text is read once: "%2541" becomes "%41" and is not read again as "A".
  it.each([
    ['%u5C0F%u660E', '小明'],
    ['%uD83D%uDE00', '😀'],
    ['%7B%22a%22%3A1%7D', '{"a":1}'],
    ['%e9%E9', 'éé'],
    ['%FF', 'ÿ'],
    ['100%', '100%'],
    ['%u12', '%u12'],
    ['%uZZZZ%41', '%uZZZZA'],
    ['%%41', '%A'],
    ['%4', '%4'],
    ['%2541', '%41'],
    ['plain + text', 'plain + text'],
  ])('%s reads %s', (escaped, text) => {
    expect(unescapeValue(escaped)).toBe(text);
  });
});

describe('where the page goes on to', () => {
  const page = { address: PAGE, start: 'https://kestrin.example/' };
  const siblings = ['https://notes.example'];

  it.each([
    ['the page’s own origin', 'https://kestrin.example/#/riqian', 'https://kestrin.example/#/riqian'],
    ['its own origin, relative', '/?a=1#/content', 'https://kestrin.example/?a=1#/content'],
    ['an allowlisted sibling site', 'https://notes.example/app/?x=1', 'https://notes.example/app/?x=1'],
    ['a sibling site over plain http', 'http://notes.example/', page.start],
    ['a foreign site', 'https://evil.example/', page.start],
    ['a look-alike', 'https://notes.example.evil/', page.start],
    ['a foreign site without a scheme', '//evil.example/', page.start],
    ['a javascript: address', 'javascript:alert(1)', page.start],
    ['a data: address', 'data:text/html,hi', page.start],
    ['the receiving page itself', `${PAGE}?token=x`, page.start],
    ['nothing', '', page.start],
    ['no address', 'http://[', page.start],
  ])('%s: %s leads to %s', (_case, target, expected) => {
    expect(followTarget(target, page, siblings)).toBe(expected);
  });
});
