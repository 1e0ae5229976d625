/** The settings dialog's tab table, its search and the rule that keeps the shown tab drawable. */

export type SettingsGroup = 'Settings' | 'Desktop app' | 'Customize';

export const settingsGroups: readonly SettingsGroup[] = ['Settings', 'Desktop app', 'Customize'];

export type SettingsTabId =
  | 'general'
  | 'account'
  | 'appearance'
  | 'voice'
  | 'computer_use'
  | 'git'
  | 'cowork'
  | 'desktop_general'
  | 'shortcuts'
  | 'models'
  | 'analytics'
  | 'updates'
  | 'developer'
  | 'provider'
  | 'memory'
  | 'gateway'
  | 'sandbox'
  | 'connections'
  | 'pets';

export interface SettingsTab {
  id: SettingsTabId;
  label: string;
  category: SettingsGroup;
}

export interface DeviceFlags {
  /** A phone or a tablet by its user agent, or a narrow window with a coarse pointer. */
  phoneClass: boolean;
  /** Phone-class, a touch Macintosh or a tablet user agent. */
  handheld: boolean;
}

type Listed = (flags: DeviceFlags, phoneOnly: boolean) => boolean;

const always: Listed = () => true;
const notPhoneClass: Listed = (flags) => !flags.phoneClass;
const notHandheld: Listed = (flags) => !flags.handheld;
const phoneOnlyMode: Listed = (_flags, phoneOnly) => phoneOnly;

const TABLE: readonly { id: SettingsTabId; label: string | ((flags: DeviceFlags) => string); category: SettingsGroup; listed: Listed }[] = [
  { id: 'general', label: 'General & Theme', category: 'Settings', listed: always },
  { id: 'account', label: 'Account & Profile', category: 'Settings', listed: always },
  { id: 'appearance', label: 'Appearance', category: 'Settings', listed: always },
  { id: 'voice', label: 'Voice & Speech', category: 'Settings', listed: always },
  { id: 'computer_use', label: 'Capabilities', category: 'Settings', listed: notPhoneClass },
  { id: 'git', label: 'KELDOR Code', category: 'Settings', listed: notPhoneClass },
  { id: 'cowork', label: 'Cowork', category: 'Settings', listed: notPhoneClass },
  { id: 'desktop_general', label: 'General (Desktop)', category: 'Desktop app', listed: notPhoneClass },
  { id: 'shortcuts', label: 'Shortcuts', category: 'Desktop app', listed: notPhoneClass },
  { id: 'models', label: 'Model Matrix', category: 'Desktop app', listed: notPhoneClass },
  { id: 'analytics', label: 'System Performance', category: 'Desktop app', listed: notPhoneClass },
  { id: 'updates', label: 'Software Updates', category: 'Desktop app', listed: notPhoneClass },
  { id: 'developer', label: 'Developer', category: 'Desktop app', listed: always },
  { id: 'provider', label: 'AI Provider', category: 'Customize', listed: phoneOnlyMode },
  { id: 'memory', label: 'Memory', category: 'Customize', listed: always },
  { id: 'gateway', label: 'Gateway & Bots', category: 'Customize', listed: notHandheld },
  { id: 'sandbox', label: 'Sandbox & Security', category: 'Customize', listed: notHandheld },
  { id: 'connections', label: 'Connectors & Devices', category: 'Customize', listed: always },
  { id: 'pets', label: (flags) => (flags.phoneClass ? 'Mobile Pets' : 'Desktop Pets'), category: 'Customize', listed: always },
];

/** The tabs listed on this device and in this mode, in table order. */
export function settingsTabs(flags: DeviceFlags, phoneOnly: boolean): SettingsTab[] {
  return TABLE.filter((row) => row.listed(flags, phoneOnly)).map((row) => ({
    id: row.id,
    label: typeof row.label === 'function' ? row.label(flags) : row.label,
    category: row.category,
  }));
}

/** True when the id names a tab of the table. */
export function isSettingsTabId(id: string): id is SettingsTabId {
  return TABLE.some((row) => row.id === id);
}

/**
 * The side list's search: blank text lists all; otherwise the label or id, in lower case,
 * must contain the text in lower case exactly as typed (a leading blank is kept).
 */
export function matchesSearch(tab: SettingsTab, search: string): boolean {
  if (search.trim() === '') return true;
  const wanted = search.toLowerCase();
  return tab.label.toLowerCase().includes(wanted) || tab.id.toLowerCase().includes(wanted);
}

/** The side list: each group with its matching tabs, empty groups left out. */
export function groupedTabs(tabs: readonly SettingsTab[], search: string): { group: SettingsGroup; tabs: SettingsTab[] }[] {
  return settingsGroups
    .map((group) => ({ group, tabs: tabs.filter((tab) => tab.category === group && matchesSearch(tab, search)) }))
    .filter((entry) => entry.tabs.length > 0);
}

/** Tabs that a phone-class device, or a handheld one, cannot show: they fall back to `general`. */
export function fallbackTab(active: string, flags: DeviceFlags): string {
  if (flags.phoneClass && ['updates', 'shortcuts', 'computer_use', 'git'].includes(active)) return 'general';
  if (flags.handheld && ['gateway', 'sandbox'].includes(active)) return 'general';
  return active;
}

/** Whether the content area draws the tab: a few need a device class, every other one is drawn even when not listed. */
export function isDrawable(active: string, flags: DeviceFlags): boolean {
  if (active === 'shortcuts' || active === 'updates') return !flags.phoneClass;
  if (active === 'gateway' || active === 'sandbox') return !flags.handheld;
  return true;
}
