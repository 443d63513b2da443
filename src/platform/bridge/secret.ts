const SECRET_BYTES = 16;

interface RandomSource {
  getRandomValues(array: Uint8Array): Uint8Array;
}

function systemRandom(): RandomSource | undefined {
  const crypto = (globalThis as { crypto?: Partial<RandomSource> }).crypto;
  return typeof crypto?.getRandomValues === 'function' ? (crypto as RandomSource) : undefined;
}

/**
 * 128 random bits as 32 hexadecimal digits, made anew for every document.
 *
 * Browsers have `crypto.getRandomValues`; React Native's Hermes has no such global, so
 * there each byte comes from `Math.random`. That is no cryptographic generator, but its
 * state lives in the shell's JavaScript engine, which the page's engine cannot observe:
 * a frame cannot replay the shell's draws to guess the secret.
 */
export function makeSecret(random: RandomSource | undefined = systemRandom()): string {
  const bytes = new Uint8Array(SECRET_BYTES);
  if (random !== undefined) {
    random.getRandomValues(bytes);
  } else {
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  }
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
