/*
 * Hashes passwords with scrypt under a random salt and checks them by deriving the key again.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
/**
 * The settings are not kept with a hash, so changing N, r, p or the key length makes stored hashes
 * fail.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC gives an accented letter the same bytes whether typed as one code point or two.
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { salt, hash: await derive(password, salt) };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const key = await derive(password, stored.salt);
  // timingSafeEqual throws on unequal lengths, so they are compared first.
  return key.length === stored.hash.length && timingSafeEqual(key, stored.hash);
}

const DECOY: PasswordHash = { salt: randomBytes(16), hash: randomBytes(KEY_LENGTH) };

/** Spends the time of one check, so an unknown user name answers as slowly as a known one. */
export async function verifyDecoy(password: string): Promise<false> {
  await verifyPassword(password, DECOY);
  return false;
}
