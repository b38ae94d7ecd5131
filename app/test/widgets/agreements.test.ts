// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { privacyPrinciples } from '../../src/widgets/agreements.ts';

const LEAD = '如您对本原则或您的个人信息有任何疑问、意见或投诉，请通过以下方式与我们联系：';

describe('the contact lines of the privacy principles', () => {
  it.each([
    ['every contact', { qq: '12345', phone: '400-1', hours: '9-18' }, [LEAD, '客服QQ：12345', '客服电话：400-1', '服务时间：9-18']],
    ['a QQ number only', { qq: '12345', phone: '', hours: '9-18' }, [LEAD, '客服QQ：12345']],
    ['a telephone line without hours', { qq: '', phone: '400-1', hours: '' }, [LEAD, '客服电话：400-1']],
    ['no contact at all', { qq: '', phone: '', hours: '9-18' }, []],
  ])('with %s name only what there is', (_, contact, closing) => {
    expect(privacyPrinciples(contact).closing).toEqual(closing);
  });
});
