// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { boolField, envelopeStatus, field, firstTip, listField, modelStateText, numberField, recordField } from '../../src/services/readers.ts';

describe('reading answers', () => {
  it.each([
    [{ status: '0' }, '0'],
    [{ status: 0 }, '0'],
    [{ status: -1 }, '-1'],
    [{ status: '-1' }, '-1'],
    [{}, ''],
    [{ status: null }, ''],
    [{ status: true }, ''],
    [null, ''],
    ['0', ''],
    [[0], ''],
  ])('reads the envelope status of %j as %j', (body, text) => {
    expect(envelopeStatus(body)).toBe(text);
  });

  it('reads missing or mistyped fields as empty', () => {
    const body = { name: 'Li', count: 3, list: [1], rec: { a: 'b' }, no: null, obj: { x: 1 }, yes: true, num: '7' };
    expect([field(body, 'name'), field(body, 'count'), field(body, 'no'), field(body, 'obj'), field(body, 'gone'), field(null, 'name'), field('x', 'length')]).toEqual([
      'Li',
      '3',
      '',
      '',
      '',
      '',
      '',
    ]);
    expect([numberField(body, 'count'), numberField(body, 'num'), numberField(body, 'name'), numberField(body, 'no', -1)]).toEqual([3, 7, 0, -1]);
    expect([boolField(body, 'yes'), boolField(body, 'count'), boolField(undefined, 'yes')]).toEqual([true, false, false]);
    expect([listField(body, 'list'), listField(body, 'rec'), recordField(body, 'rec'), recordField(body, 'list')]).toEqual([[1], [], { a: 'b' }, {}]);
  });

  it('reads the messages of a refusal', () => {
    const refusal = { modelState: { '': ['Incorrect password.'], tips: ['验证码错误', '再试'], bad: 'x' } };
    expect(firstTip(refusal)).toBe('验证码错误');
    expect(firstTip({ modelState: { tips: [] } })).toBe('');
    expect(firstTip('oops')).toBe('');
    expect(modelStateText(refusal)).toBe('Incorrect password.验证码错误再试');
    expect(modelStateText(refusal, ' ')).toBe('Incorrect password. 验证码错误 再试');
    expect(modelStateText(null)).toBe('');
  });
});
