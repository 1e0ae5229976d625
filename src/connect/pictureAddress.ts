/**
 * Addresses that the agent's views take from a run: a picture becomes live only as an inline
 * PNG, JPEG or WebP or an address on the engine's own origin, and a page address becomes a
 * link only when it is web.
 */
import { engineBaseUrl } from './engineClient';

const INLINE_PICTURE = /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/=\s]*$/i;

function pageHref(): string {
  return typeof window === 'undefined' ? 'http://localhost/' : window.location.href;
}

function parse(address: string, base?: string): URL | null {
  try {
    return base === undefined ? new URL(address) : new URL(address, base);
  } catch {
    return null;
  }
}

/** The picture's address when it may be shown, else null. */
export function safePictureSrc(address: unknown, base: string = engineBaseUrl): string | null {
  if (typeof address !== 'string') return null;
  const cleaned = address.trim();
  if (!cleaned) return null;
  if (INLINE_PICTURE.test(cleaned)) return cleaned;
  if (/^data:/i.test(cleaned)) return null;
  const engine = parse(base || pageHref(), pageHref());
  // "//host" and "/\host" leave the engine even though they start with a slash.
  if (/^[/\\]{2}|^\/\\/.test(cleaned)) return null;
  const url = parse(cleaned, engine?.href);
  if (!url || !engine || (url.protocol !== 'http:' && url.protocol !== 'https:')) return null;
  return url.origin === engine.origin ? url.href : null;
}

/** A page address that may be a link: absolute http(s) only. */
export function safeWebHref(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  const url = parse(address.trim());
  return url && (url.protocol === 'http:' || url.protocol === 'https:') ? url.href : null;
}

/** An address that may leave the app as a download or a profile link: absolute https only. */
export function httpsHref(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  const url = parse(address.trim());
  return url?.protocol === 'https:' ? url.href : null;
}
