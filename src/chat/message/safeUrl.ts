/**
 * Every address taken from a reply or a source passes through here before it becomes live.
 * Only web and mail addresses (and same-origin engine paths for media) are allowed; anything
 * else (script, data, vbscript, file ...) stays text. Pictures may also be inline data images.
 */
import { engineBaseUrl } from '../../connect';

const WEB = new Set(['http:', 'https:']);
const DATA_IMAGE = /^data:image\/(png|jpe?g|gif|webp|avif|bmp);/i;

function parse(address: string, base?: string): URL | null {
  try {
    return base === undefined ? new URL(address) : new URL(address, base);
  } catch {
    return null;
  }
}

function pageOrigin(): string {
  return typeof window === 'undefined' ? 'http://localhost/' : window.location.href;
}

/** A link that may be opened: absolute http(s) or mailto; null otherwise. */
export function safeLinkHref(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  const trimmed = address.trim();
  const url = parse(trimmed);
  if (!url) return null;
  if (WEB.has(url.protocol) || url.protocol === 'mailto:') return trimmed;
  return null;
}

/**
 * A media address: absolute http(s), or a path that begins with "/" (put after the engine base
 * address); pictures may also be `data:image/...`. Null when it must stay text.
 */
export function safeMediaSrc(address: string, kind: 'picture' | 'video', base: string = engineBaseUrl): string | null {
  const trimmed = address.trim();
  if (!trimmed) return null;
  if (kind === 'picture' && DATA_IMAGE.test(trimmed)) return trimmed;
  if (trimmed.startsWith('/')) {
    const joined = base + trimmed;
    const url = parse(joined, pageOrigin());
    return url && WEB.has(url.protocol) ? joined : null;
  }
  const url = parse(trimmed);
  return url && WEB.has(url.protocol) ? trimmed : null;
}

/** The host of an address without a leading "www.", or null when it does not parse. */
export function hostOf(address: string): string | null {
  const url = parse(address);
  if (!url || !url.hostname) return null;
  return url.hostname.replace(/^www\./i, '');
}

/** Attributes of every link that leaves the chat: new tab, no opener, no referrer. */
export const externalLinkProps = {
  target: '_blank',
  rel: 'noopener noreferrer',
  referrerPolicy: 'no-referrer',
} as const;
