/**
 * "Download image" and "Download video" save the file without ever replacing the app's page:
 * what the page may read (its own origin, inline data) is saved from a blob; anything else
 * opens in a new tab with no opener and no referrer.
 */
import { isPageOrigin } from '../safeUrl';

const DATA = /^data:/i;

/** The bytes of a `data:` address, or null when it does not decode. */
export function dataAddressBlob(address: string): Blob | null {
  const comma = address.indexOf(',');
  if (!DATA.test(address) || comma === -1) return null;
  const header = address.slice(5, comma);
  const type = header.split(';')[0] || 'application/octet-stream';
  const payload = address.slice(comma + 1);
  try {
    if (/;base64$/i.test(header)) {
      const binary = atob(payload.replace(/\s+/g, ''));
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
      return new Blob([bytes], { type });
    }
    return new Blob([decodeURIComponent(payload)], { type });
  } catch {
    return null;
  }
}

/** Whether the page may read the address itself and save it under a name of its choosing. */
export function savedFromBlob(address: string): boolean {
  return DATA.test(address) || isPageOrigin(address);
}

function saveBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the blob's address by the time the click returns; a delay is kept
  // for browsers that read it a little later.
  window.setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

function openApart(address: string): void {
  window.open(address, '_blank', 'noopener,noreferrer');
}

/** Saves a picture or video the page may read; opens it in a new tab when that fails. */
export async function saveMedia(address: string, name: string): Promise<void> {
  if (DATA.test(address)) {
    const blob = dataAddressBlob(address);
    if (blob) saveBlob(blob, name);
    return;
  }
  try {
    const response = await fetch(address, { credentials: 'same-origin', referrerPolicy: 'no-referrer' });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    saveBlob(await response.blob(), name);
  } catch {
    openApart(address);
  }
}
