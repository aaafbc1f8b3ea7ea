import { hash, verify, type Algorithm, type Options } from '@node-rs/argon2';

/** argon2id at the OWASP minimum: 19 MiB of memory, two passes, one lane. */
export const passwordHashOptions: Options = {
  algorithm: 2 as Algorithm.Argon2id,
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
};

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  /**
   * Checks a password against a stored hash. Without a stored hash (unknown mobile number) it still runs one
   * verification against a decoy, so that the answer takes as long as for a wrong password.
   */
  verify(storedHash: string | undefined, password: string): Promise<boolean>;
}

/**
 * Hashing runs on the thread pool, so a login never holds up the event loop; at most `concurrency` hashes run
 * at once and the rest wait their turn, so that a burst of logins cannot take every processor core from the
 * requests being served meanwhile.
 */
export function createPasswordHasher(concurrency: number): PasswordHasher {
  let running = 0;
  const waiting: (() => void)[] = [];
  async function limited<T>(work: () => Promise<T>): Promise<T> {
    if (running >= concurrency) await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
    try {
      return await work();
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  }

  // Made up front, so that even the first unknown number costs no more than a wrong password.
  const decoy = hash('decoy-password-0', passwordHashOptions);
  decoy.catch(() => undefined);
  return {
    hash: (password) => limited(() => hash(password, passwordHashOptions)),
    async verify(storedHash, password) {
      if (storedHash === undefined) {
        const decoyHash = await decoy;
        await limited(() => verify(decoyHash, password)).catch(() => false);
        return false;
      }
      return limited(() => verify(storedHash, password)).catch(() => false);
    },
  };
}
