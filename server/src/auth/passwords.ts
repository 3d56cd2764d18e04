import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// N = 2^17, r = 8: 128 MiB of memory per hash, above Node's default ceiling of 32 MiB, so the
// ceiling is raised with it. Process-wide; lowered only by the tests of other things.
const PARAMS = { N: 2 ** 17, r: 8, p: 1 };

/** Sets N = 2^`log2N` for the hashes made from now on (the settings' password cost). */
export function setPasswordCost(log2N: number): void {
  if (PARAMS.N === 2 ** log2N) return;
  PARAMS.N = 2 ** log2N;
  dummy = undefined;
}
const KEY_LENGTH = 32;
const memoryFor = (o: { N: number; r: number }) => 128 * o.N * o.r + 16 * 1024 * 1024;

// Every hash holds its 128 MiB for a few hundred milliseconds: at most two at once keeps a
// flood of sign-ins from taking the machine's memory. The others wait their turn.
const AT_ONCE = 2;
let running = 0;
const queue: (() => void)[] = [];

async function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  if (running >= AT_ONCE) await new Promise<void>((resolve) => queue.push(resolve));
  running++;
  try {
    return await new Promise((resolve, reject) => {
      scrypt(
        password.normalize('NFC'),
        salt,
        KEY_LENGTH,
        { ...options, maxmem: memoryFor(options as { N: number; r: number }) },
        (err, key) => (err ? reject(err) : resolve(key)),
      );
    });
  } finally {
    running--;
    queue.shift()?.();
  }
}

function format(salt: Buffer, key: Buffer): string {
  return `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return format(
    salt,
    scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, { ...PARAMS, maxmem: memoryFor(PARAMS) }),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await derive(password, salt, PARAMS));
}

/** Whether a stored hash was made with less than today's cost. */
export function needsRehash(stored: string): boolean {
  const [kind, n, r, p] = stored.split('$');
  return kind === 'scrypt' && (Number(n) < PARAMS.N || Number(r) < PARAMS.r || Number(p) < PARAMS.p);
}

// A hash of nothing anybody knows, checked when the account does not exist so that the
// reply time does not tell whether an address is registered.
let dummy: string | undefined;

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored || (dummy ??= hashPasswordSync(randomBytes(12).toString('hex')))).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts;
  const options = { N: Number(n), r: Number(r), p: Number(p) };
  const expected = Buffer.from(keyText, 'base64url');
  const key = await derive(password, Buffer.from(saltText, 'base64url'), options);
  return Boolean(stored) && key.length === expected.length && timingSafeEqual(key, expected);
}
