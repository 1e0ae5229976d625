/** Settings fixed when the client is built (`VITE_KELDOR_*`), read as trimmed text. */
export function buildSetting(name: string): string {
  const value = (import.meta.env as Record<string, unknown>)[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** A comma-separated build setting as its non-empty entries. */
export function buildSettingList(name: string): string[] {
  return buildSetting(name)
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
}
