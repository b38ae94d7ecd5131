import { inflateSync } from 'node:zlib';
import { PNG } from 'pngjs';
import { Refused } from '../http/refusal.ts';

const DATA_URL_PREFIX = 'data:image/png;base64,';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The largest avatar taken: the app crops to 200 × 200. */
export const AVATAR_MAX_SIDE = 200;
export const AVATAR_MAX_BYTES = 256 * 1024;

const NOT_PNG = '头像必须是 PNG 图片';
const TOO_LARGE = `头像不能超过${AVATAR_MAX_SIDE}×${AVATAR_MAX_SIDE}像素`;
const TOO_HEAVY = `头像不能超过${AVATAR_MAX_BYTES / 1024}KB`;
const BROKEN = '头像图片已损坏，无法读取';

interface Chunk {
  type: string;
  data: Buffer;
}

/**
 * The chunks of a PNG, walked by their lengths from the signature to IEND, which must end the bytes. A file
 * that is also something else (a ZIP behind IEND, a script in front) is no PNG here, before any decoding.
 */
function chunksOf(bytes: Buffer): Chunk[] {
  if (bytes.length < SIGNATURE.length || !bytes.subarray(0, SIGNATURE.length).equals(SIGNATURE)) throw new Refused(NOT_PNG);
  const chunks: Chunk[] = [];
  let at = SIGNATURE.length;
  for (;;) {
    if (at + 12 > bytes.length) throw new Refused(BROKEN);
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (!/^[A-Za-z]{4}$/.test(type) || at + 12 + length > bytes.length) throw new Refused(BROKEN);
    chunks.push({ type, data: bytes.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
    if (type === 'IEND') break;
  }
  if (at !== bytes.length) throw new Refused(NOT_PNG);
  if (chunks[0]?.type !== 'IHDR' || chunks[0].data.length !== 13) throw new Refused(BROKEN);
  return chunks;
}

/**
 * The most bytes the image data of a width × height PNG can inflate to: each row has a filter byte and up to
 * 8 bytes a pixel (16-bit RGBA), and interlacing adds at most a filter byte and a partial byte a row of each of
 * its seven passes. Inflating further is a compression bomb, stopped before it takes the memory.
 */
const inflatedBound = (width: number, height: number) => (width * 8 + 1) * height + 7 * 2 * height + 64;

/**
 * Reads an uploaded avatar, a PNG data URL, and answers the picture written anew: decoded to its pixels and
 * encoded again, so only the image chunks of our own encoder are kept and nothing else of the upload (text,
 * profiles, private chunks, bytes past the end) is ever stored or served. Refuses anything else with the reason.
 */
export function avatarPng(dataUrl: string): Buffer {
  if (!dataUrl.startsWith(DATA_URL_PREFIX)) throw new Refused(NOT_PNG);
  const base64 = dataUrl.slice(DATA_URL_PREFIX.length);
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) throw new Refused(NOT_PNG);
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > AVATAR_MAX_BYTES) throw new Refused(TOO_HEAVY);

  const chunks = chunksOf(bytes);
  const header = chunks[0]!.data;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  if (width === 0 || height === 0) throw new Refused(BROKEN);
  // Before decoding, which would make room for every pixel the header claims.
  if (width > AVATAR_MAX_SIDE || height > AVATAR_MAX_SIDE) throw new Refused(TOO_LARGE);
  const imageData = Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data));
  try {
    inflateSync(imageData, { maxOutputLength: inflatedBound(width, height) });
  } catch {
    throw new Refused(BROKEN);
  }

  let decoded: PNG;
  try {
    decoded = PNG.sync.read(bytes);
  } catch {
    throw new Refused(BROKEN);
  }
  // A fresh image with the pixels alone: the decoded one carries the upload's gamma, which the encoder writes.
  const fresh = new PNG({ width: decoded.width, height: decoded.height });
  decoded.data.copy(fresh.data);
  return PNG.sync.write(fresh, { colorType: 6, inputColorType: 6, bitDepth: 8 });
}
