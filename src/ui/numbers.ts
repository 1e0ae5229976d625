/** Number texts shared by the chat's cards and the settings. */

/** The number with that many decimals; "0" when it is not a finite number or the count of decimals is out of range. */
export function safeToFixed(value: unknown, decimals = 0): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '0';
  try {
    return value.toFixed(decimals);
  } catch {
    return '0';
  }
}
