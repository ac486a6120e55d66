/*
 * Derives salted scrypt keys for storing and checking passwords, and makes random tokens along
 * with the SHA-256 under which they are kept.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const keyLength = 32;
/**
 * One derivation needs about 128 * N * r bytes, here 16 MiB, which fits under `maxmem`. Stored
 * hashes do not record these numbers, so changing N, r or p makes existing ones fail to verify.
 */
const cost = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, cost, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** Stored form: "scrypt$<salt hex>$<key hex>". */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltHex, keyHex] = stored.split('$');
  if (scheme !== 'scrypt' || saltHex === undefined || keyHex === undefined) return false;
  const expected = Buffer.from(keyHex, 'hex');
  const actual = await derive(password, Buffer.from(saltHex, 'hex'));
  // `timingSafeEqual` throws on unequal lengths, so the length test must come first.
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

// Unknown phone numbers are checked against this, so they cost as much time as a wrong password.
let dummyHash: Promise<string> | undefined;
/**
 * Keeps the promise rather than its result, so concurrent first calls share one derivation.
 */
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
}

/** 256-bit random token as URL-safe text. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
