/*
 * Pins down which tabs each kind of device lists, how the search narrows them, and where an
 * unavailable tab leads. The three flag sets below run through `settingsTabs`, whose result goes
 * on to `groupedTabs` for the search cases. Listing, falling back and drawing are separate rules
 * in the code, so each is tested on its own.
 */
import { describe, expect, test } from 'vitest';
import { fallbackTab, groupedTabs, isDrawable, settingsTabs } from './settingsTabs';

const desktop = { phoneClass: false, handheld: false };
const tablet = { phoneClass: false, handheld: true };
const phone = { phoneClass: true, handheld: true };
const labels = (search: string, flags = desktop) => groupedTabs(settingsTabs(flags, false), search).flatMap((g) => g.tabs.map((t) => t.label));

describe('the settings tab table', () => {
  test('a desktop lists everything but the phone-only provider tab, in three groups', () => {
    const tabs = settingsTabs(desktop, false);
    // The table has 19 rows; on a desktop only `provider` is held back, as it needs phone-only
    // mode.
    expect(tabs).toHaveLength(18);
    expect(tabs.some((t) => t.id === 'provider')).toBe(false);
    expect(groupedTabs(tabs, '').map((g) => g.group)).toEqual(['Settings', 'Desktop app', 'Customize']);
    expect(tabs.find((t) => t.id === 'pets')?.label).toBe('Desktop Pets');
  });

  test('a phone in phone-only mode lists the nine tabs a phone can use, in order', () => {
    expect(settingsTabs(phone, true).map((t) => t.label)).toEqual([
      'General & Theme', 'Account & Profile', 'Appearance', 'Voice & Speech', 'Developer', 'AI Provider', 'Memory', 'Connectors & Devices', 'Mobile Pets',
    ]);
  });

  test('a tablet that is not phone-class loses only the handheld tabs', () => {
    const ids = settingsTabs(tablet, false).map((t) => t.id);
    expect(ids).not.toContain('gateway');
    expect(ids).not.toContain('sandbox');
    expect(ids).toContain('shortcuts');
  });

  // `null` stands for the full list. A leading blank counts, so ` voice` misses `Voice & Speech`,
  // while `desktop_` matches only through the id `desktop_general`.
  test.each([
    ['desk', ['General (Desktop)', 'Desktop Pets']],
    [' voice', []],
    ['VOICE', ['Voice & Speech']],
    ['code', ['KELDOR Code']],
    ['desktop_', ['General (Desktop)']],
    ['   ', null],
  ])('search %j', (search, expected) => {
    expect(labels(search)).toEqual(expected ?? labels(''));
  });

  test('a group without a match is left out, heading and all', () => {
    expect(groupedTabs(settingsTabs(desktop, false), 'pets').map((g) => g.group)).toEqual(['Customize']);
  });

  // `models` stays put on a phone although it is not listed there: `fallbackTab` has its own short
  // lists of ids and does not consult the table.
  test.each([
    [phone, 'updates', 'general'],
    [phone, 'git', 'general'],
    [phone, 'models', 'models'],
    [phone, 'gateway', 'general'],
    [tablet, 'sandbox', 'general'],
    [tablet, 'shortcuts', 'shortcuts'],
    [desktop, 'updates', 'updates'],
  ])('fallback on %j from %s gives %s', (flags, tab, expected) => {
    expect(fallbackTab(tab, flags)).toBe(expected);
  });

  test('only the device-bound tabs are kept from drawing', () => {
    // `provider` is drawable on a desktop that never lists it, because drawing depends on the
    // device alone.
    expect([isDrawable('shortcuts', phone), isDrawable('gateway', tablet), isDrawable('models', phone), isDrawable('provider', desktop)]).toEqual([false, false, true, true]);
  });
});
