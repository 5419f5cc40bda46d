import { hash, verify } from '@node-rs/argon2';

// Argon2id (the library's default algorithm) at OWASP's first setting: 19 MiB, two passes, one lane.
const options = { memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

/** A PHC string that carries the salt and the parameters. */
export function hashPassword(password: string): Promise<string> {
  return hash(password, options);
}

export function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  return verify(passwordHash, password);
}

let decoy: Promise<string> | undefined;

function decoyHash(): Promise<string> {
  decoy ??= hashPassword('decoy password that no account has');
  return decoy;
}

/** Makes the decoy hash ahead, so the first unknown address is not the one log-in that takes longer. */
export async function prepareDecoy(): Promise<void> {
  await decoyHash();
}

/**
 * Spends the time of a real check when no account has the address, so the
 * answer time does not tell which addresses are registered.
 */
export async function verifyAgainstDecoy(password: string): Promise<false> {
  await verify(await decoyHash(), password);
  return false;
}
