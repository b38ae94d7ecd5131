import { expect, it } from 'vitest';
import { letterContent } from '../../src/letters/content.ts';
import { lettersRepository } from '../../src/letters/lettersRepository.ts';
import { welcomeLetter } from '../../src/letters/welcomeLetter.ts';
import { describeEachDatabase } from '../helpers/databases.ts';
import { SERVICE, useTestService } from '../helpers/app.ts';
import { userRow } from '../helpers/rows.ts';

const user = userRow;

describeEachDatabase('the letters a user receives', (ctx) => {
  const service = useTestService(ctx);
  const letters = (userId: string) => service.db().selectFrom('letters').selectAll().where('user_id', '=', userId).execute();

  it('writes the welcome letter, unread, with the registration', async () => {
    const before = service.clock.now();
    const { user: registered } = await service.register(`86${service.freshNumber()}`);
    const { welcome } = letterContent();
    const rows = await letters(String(registered.id));
    expect(rows).toEqual([
      {
        id: expect.stringMatching(/^[A-Za-z0-9]{16}$/),
        user_id: registered.id,
        class: welcome.class,
        title: welcome.title,
        content: welcome.content,
        created_at: expect.any(Number),
        read_at: null,
        occasion: 'welcome',
      },
    ]);
    expect(rows[0]?.created_at).toBeGreaterThanOrEqual(before);
    // The letter's sheet signs it, so the text carries no signature of its own.
    expect(welcome.content).toMatch(/^<p>[\s\S]*<\/p>$/);
    expect(welcome.content).not.toContain('Kestrin 团队');
  });

  it('writes no letter when the registration fails', async () => {
    const phone = `86${service.freshNumber()}`;
    await service.register(phone);
    const count = async () => Number((await service.db().selectFrom('letters').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const before = await count();
    service.clock.advance(60_000);
    await service.inject({ method: 'GET', url: `${SERVICE}api/accounts/PhoneVcode`, query: { PhoneNumber: phone, application: 'Brivio' } });
    const again = await service.inject({
      method: 'POST',
      url: `${SERVICE}api/accounts/create`,
      payload: { Password: 'abc12345', PhoneNumber: phone, Vcode: await service.lastCode(phone) },
    });
    expect(again.statusCode).toBe(400);
    expect(await count()).toBe(before);
  });

  it('takes the letter back when its transaction fails, and deletes letters with their user', async () => {
    const db = service.db();
    const now = service.clock.now();
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('users').values(user('RolledBack01', '8613700000001', now)).execute();
        await lettersRepository(db).insert(welcomeLetter('RolledBack01', now), trx);
        throw new Error('the token could not be written');
      }),
    ).rejects.toThrow('the token could not be written');
    expect(await letters('RolledBack01')).toEqual([]);

    await db.insertInto('users').values(user('Leaving00001', '8613700000002', now)).execute();
    await lettersRepository(db).insert(welcomeLetter('Leaving00001', now));
    expect(await letters('Leaving00001')).toHaveLength(1);
    await db.deleteFrom('users').where('id', '=', 'Leaving00001').execute();
    expect(await letters('Leaving00001')).toEqual([]);
  });

  it('lists a user’s letters newest first, page by page, and counts the unread', async () => {
    const db = service.db();
    const t = service.clock.now();
    await db.insertInto('users').values([user('Reader000001', '8613700000003', t), user('Other0000001', '8613700000004', t)]).execute();
    const letter = (id: string, userId: string, at: number, read: boolean) => ({
      id,
      user_id: userId,
      class: 2,
      title: id,
      content: `<p>${id}</p>`,
      created_at: at,
      read_at: read ? at + 1 : null,
    });
    await db
      .insertInto('letters')
      .values([
        letter('Oldest', 'Reader000001', t, true),
        letter('Newest', 'Reader000001', t + 3000, false),
        letter('Middle', 'Reader000001', t + 2000, false),
        letter('SameTimeA', 'Reader000001', t + 1000, true),
        letter('SameTimeB', 'Reader000001', t + 1000, false),
        letter('NotMine', 'Other0000001', t + 5000, false),
      ])
      .execute();

    const repository = lettersRepository(db);
    const ids = async (offset: number, limit: number) => (await repository.list('Reader000001', { offset, limit })).map((l) => l.id);
    expect(await ids(0, 10)).toEqual(['Newest', 'Middle', 'SameTimeB', 'SameTimeA', 'Oldest']);
    expect([...(await ids(0, 2)), ...(await ids(2, 2)), ...(await ids(4, 2))]).toEqual(await ids(0, 10));
    expect(await ids(5, 2)).toEqual([]);
    expect(await repository.count('Reader000001')).toBe(5);
    expect(await repository.countUnread('Reader000001')).toBe(3);
    expect(await repository.countUnread('Other0000001')).toBe(1);
    expect(await repository.countUnread('Nobody')).toBe(0);
  });
});
