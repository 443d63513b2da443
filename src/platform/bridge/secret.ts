const SECRET_BYTES = 16;

/** A cryptographic generator, as `crypto.getRandomValues`. */
export interface RandomSource {
  getRandomValues(array: Uint8Array): Uint8Array;
}

function systemRandom(): RandomSource | undefined {
  const crypto = (globalThis as { crypto?: Partial<RandomSource> }).crypto;
  return typeof crypto?.getRandomValues === 'function' ? (crypto as RandomSource) : undefined;
}

/**
 * 128 random bits as 32 hexadecimal digits, made anew for every document, from `random`
 * or the engine's `crypto.getRandomValues` (browsers; the phone's web view passes the
 * system generator, as Hermes has no such global). Without a generator it throws: a
 * guessable secret would let a frame pass for the page.
 */
export function makeSecret(random: RandomSource | undefined = systemRandom()): string {
  if (random === undefined) throw new Error('No cryptographic random generator for the bridge secret');
  const bytes = new Uint8Array(SECRET_BYTES);
  random.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
