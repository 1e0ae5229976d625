/** Number texts shared by the chat's cards and the settings. */

/** The number with that many decimals; "0" when it is not a finite number. */
export function safeToFixed(value: unknown, decimals: number): string {
  return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(decimals) : '0';
}
