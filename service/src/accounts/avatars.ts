import type { FastifyInstance, FastifyRequest } from 'fastify';
import { newId } from '../db/newId.ts';
import type { User } from '../db/schema.ts';
import { publicBase } from '../http/publicBase.ts';
import { Refused } from '../http/refusal.ts';
import type { AccountDeps } from './accountDeps.ts';
import { avatarPng } from './avatarImage.ts';

const PREFIX = '/img/avatar/';
const NAME = /^([A-Za-z0-9]{16})\.png$/;
const YEAR = 365 * 24 * 3600;

/**
 * Stores the signed-in user's new avatar in place of the old one and points the account's head picture at it,
 * in one transaction; answers the updated row. The address is absolute on the service's own origin, as the
 * covers' are, since the phone build's page is not on that origin.
 */
export async function uploadAvatar(
  { db, clock, settings, users, avatars }: AccountDeps,
  user: User,
  dataUrl: string,
  request: FastifyRequest,
): Promise<User> {
  // Decoded and written anew before anything is stored: a refusal leaves nothing behind.
  const png = avatarPng(dataUrl);
  const now = clock.now();
  const base = publicBase(request, settings.publicUrl);
  // A new id for every upload, so that an address never serves another picture and caches may keep it for good.
  const id = newId();
  return db.transaction().execute(async (trx) => {
    const updated = await users.setHeadPicture(user.id, `${base}${PREFIX}${id}.png`, now, trx);
    // The row went away after the sign-in was checked: the account is gone, and so is the sign-in.
    if (!updated) throw new Refused('请先登录', { statusCode: 401 });
    await avatars.replace(id, user.id, png, now, trx);
    return updated;
  });
}

/** Serves each stored avatar at its own address, for good. */
export function serveAvatars(app: FastifyInstance, { avatars }: Pick<AccountDeps, 'avatars'>): void {
  app.get<{ Params: { name: string } }>(`${PREFIX}:name`, async (request, reply) => {
    const id = NAME.exec(request.params.name)?.[1];
    const png = id === undefined ? undefined : await avatars.png(id);
    if (!png) return reply.callNotFound();
    const etag = `"${id}"`;
    reply
      .header('content-type', 'image/png')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', `public, max-age=${YEAR}, immutable`)
      .header('etag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.send(png);
  });
}
