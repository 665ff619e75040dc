import { randomBytes } from 'node:crypto';

/** 18 random bytes, base64url: 24 characters, 144 bits, nothing to guess from. */
const FILE_ID = /^[A-Za-z0-9_-]{24}$/;

export function newFileId(): string {
  return randomBytes(18).toString('base64url');
}

/** Only ids of exactly our own shape ever reach the store, so no id can name another path. */
export function isFileId(value: unknown): value is string {
  return typeof value === 'string' && FILE_ID.test(value);
}
