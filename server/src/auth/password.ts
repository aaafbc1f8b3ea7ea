import { hash, verify, type Algorithm, type Options } from '@node-rs/argon2';

/** argon2id at the OWASP minimum: 19 MiB of memory, two passes, one lane. */
export const passwordHashOptions: Options = {
  algorithm: 2 as Algorithm.Argon2id,
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
};

/** Hashes on the thread pool, so that a login never holds up other requests. */
export function hashPassword(password: string): Promise<string> {
  return hash(password, passwordHashOptions);
}

let decoy: Promise<string> | undefined;

/**
 * Checks a password against a stored hash. Without a stored hash (unknown mobile number) it still runs one
 * verification against a decoy, so that the answer takes as long as for a wrong password.
 */
export async function verifyPassword(storedHash: string | undefined, password: string): Promise<boolean> {
  if (storedHash === undefined) {
    decoy ??= hashPassword('decoy-password-0');
    await verify(await decoy, password).catch(() => false);
    return false;
  }
  try {
    return await verify(storedHash, password);
  } catch {
    return false;
  }
}
