import { randomInt } from 'node:crypto';

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const LENGTH = 16;

/**
 * The key of a new user or letter row: 16 letters and digits (about 95 bits), each drawn evenly, since ids
 * go into app routes and shared links, which take nothing else.
 */
export function newId(): string {
  let id = '';
  for (let i = 0; i < LENGTH; i++) id += ALPHANUMERIC[randomInt(ALPHANUMERIC.length)];
  return id;
}
