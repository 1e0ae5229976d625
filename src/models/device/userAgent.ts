/** What a user-agent text tells about the device: the first rule that matches applies. */

export interface UserAgentFacts {
  os?: string;
  deviceType?: string;
  deviceName?: string;
  /**
   * Set to true for phones and tablets and otherwise left out, never false, so a desktop reads as
   * undefined.
   */
  isMobile?: boolean;
  manufacturer?: string;
  model?: string;
}

/**
 * Takes the text between the Android version and the next ";" or ")", less any build tag: "Android
 * 13; Pixel 7 Build/X)" gives "Pixel 7". Names under three characters, such as the bare "K" of
 * shortened texts, give an empty string.
 */
function androidDeviceName(ua: string): string {
  const segment = /Android\s*[\d.]*\s*;\s*([^;)]*)/i.exec(ua);
  if (!segment) return '';
  const name = segment[1]!.replace(/\s+Build\/.*$/i, '').trim();
  if (/^(?:;\s*)?K$/.test(name) || name.length < 3) return '';
  return name;
}

/**
 * Keeps only the letters of the first word after the Android part, with no vendor lookup: "Pixel
 * 7" gives "Pixel".
 */
function androidManufacturer(ua: string): string {
  const after = /Android[^;]*;\s*([^;\s]+)/i.exec(ua);
  const letters = (after?.[1] ?? '').replace(/[^A-Za-z]/g, '');
  return letters ? letters[0]!.toUpperCase() + letters.slice(1) : '';
}

/**
 * The order matters: iPhone and iPad texts also say "like Mac OS X", and Android texts usually
 * name Linux, so the later rules would claim them.
 */
export function userAgentFacts(ua: string): UserAgentFacts {
  const lower = ua.toLowerCase();
  if (lower.includes('iphone')) {
    const model = /iPhone(\d+[,:]\d+)/i.exec(ua);
    return { os: 'iOS', deviceType: 'Mobile Device', deviceName: 'iPhone', isMobile: true, manufacturer: 'Apple', ...(model ? { model: `iPhone${model[1]}` } : {}) };
  }
  if (lower.includes('ipad')) return { os: 'iPadOS', deviceType: 'Tablet', deviceName: 'iPad', isMobile: true, manufacturer: 'Apple' };
  if (lower.includes('android')) {
    const tablet = /tablet|nexus 7|nexus 10|ipad/i.test(ua) || /SM-T/i.test(ua);
    const deviceName = androidDeviceName(ua);
    // An unreadable name stays as an empty deviceName, while model is left out altogether.
    return { os: 'Android', deviceType: tablet ? 'Tablet' : 'Mobile Device', isMobile: true, deviceName, manufacturer: androidManufacturer(ua), ...(deviceName ? { model: deviceName } : {}) };
  }
  if (lower.includes('macintosh') || lower.includes('mac os x')) return { os: 'macOS', deviceType: 'Desktop', manufacturer: 'Apple', model: lower.includes('intel') ? 'Mac (Intel)' : 'Mac (Apple Silicon)' };
  if (lower.includes('windows nt 10.0')) return { os: 'Windows', deviceType: 'Desktop', manufacturer: '' };
  if (lower.includes('windows')) return { os: 'Windows', deviceType: 'Desktop' };
  if (lower.includes('linux')) return { os: 'Linux', deviceType: 'Desktop' };
  if (lower.includes('cros')) return { os: 'ChromeOS', deviceType: 'Chromebook', manufacturer: 'Google' };
  return {};
}
