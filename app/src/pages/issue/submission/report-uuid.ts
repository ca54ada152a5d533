const HEX = '0123456789abcdef';
const VARIANT = '89ab';

/** Fills the buffer with cryptographically strong random bytes. */
export type RandomSource = (bytes: Uint8Array) => Uint8Array;

export const platformRandom: RandomSource = (bytes) => globalThis.crypto.getRandomValues(bytes);

/**
 * A random identifier of UUID version 4 in lower case, made from the
 * template "xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx": every x a random hex
 * digit, y one of 8, 9, a and b. Each digit takes the low bits of its own
 * byte, so every value is equally likely.
 */
export function reportUuid(random: RandomSource = platformRandom): string {
  const template = 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx';
  const bytes = random(new Uint8Array(template.length));
  let out = '';
  for (let i = 0; i < template.length; i++) {
    const c = template[i];
    if (c === 'x') out += HEX[bytes[i] & 15];
    else if (c === 'y') out += VARIANT[bytes[i] & 3];
    else out += c;
  }
  return out;
}
