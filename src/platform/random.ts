/** A cryptographically secure source of random bytes. */
export interface RandomSource {
  /** Fills the array with random bytes and returns it. */
  fill(bytes: Uint8Array): Uint8Array;
}

export const secureRandom: RandomSource = {
  fill: (bytes) => crypto.getRandomValues(bytes),
};

/**
 * A text of `length` characters, each drawn uniformly from `alphabet` (at most 256 characters).
 * Bytes past the largest multiple of the alphabet's size are thrown away, so that no character
 * is drawn more often than another.
 */
export function randomText(
  length: number,
  alphabet: string,
  source: RandomSource = secureRandom,
): string {
  const size = alphabet.length;
  if (size < 1 || size > 256) throw new RangeError("The alphabet must hold 1 to 256 characters");
  const limit = 256 - (256 % size);
  let out = "";
  while (out.length < length) {
    for (const byte of source.fill(new Uint8Array(length - out.length + 8))) {
      if (byte < limit) out += alphabet[byte % size];
      if (out.length === length) break;
    }
  }
  return out;
}
