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

export interface MakerProfiles {
  portfolio: string;
  linkedIn: string;
  github: string;
}

/**
 * The maker's profile pages: each by its own setting, else by its place in
 * `VITE_KELDOR_MAKER_PROFILES` (LinkedIn, portfolio, GitHub). Empty when not set.
 */
export function makerProfiles(): MakerProfiles {
  const listed = buildSettingList('VITE_KELDOR_MAKER_PROFILES');
  return {
    linkedIn: buildSetting('VITE_KELDOR_LINKEDIN_URL') || (listed[0] ?? ''),
    portfolio: buildSetting('VITE_KELDOR_PORTFOLIO_URL') || (listed[1] ?? ''),
    github: buildSetting('VITE_KELDOR_GITHUB_URL') || (listed[2] ?? ''),
  };
}
