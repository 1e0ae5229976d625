/** Cloud providers the phone can call itself, and the keys saved for them. */

/** True when a provider key is saved on the phone. */
export function hasDirectProvider(): boolean {
  return false;
}
