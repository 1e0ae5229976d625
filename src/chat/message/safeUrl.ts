/**
 * Every address taken from a reply or a source passes through here before it becomes live.
 * Only web and mail addresses (and same-origin engine paths for media) are allowed; anything
 * else (script, data, vbscript, file ...) stays text. Pictures may also be inline data images.
 * Addresses are judged as the browser will read them: blanks and control characters at the
 * ends and tabs and line feeds inside are dropped, and schemes are compared in any letter case.
 */
import { engineBaseUrl } from '../../connect';

const WEB = new Set(['http:', 'https:']);
const DATA_IMAGE = /^data:image\/(png|jpe?g|gif|webp|avif|bmp);/i;
const INNER_BREAKS = /[\t\n\r]/g;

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

/**
 * An address as the browser's parser sees it: the URL standard drops control characters and
 * spaces at both ends and tabs and line feeds anywhere.
 */
export function cleanAddress(address: string): string {
  const inner = address.replace(INNER_BREAKS, '');
  let from = 0;
  let to = inner.length;
  while (from < to && inner.charCodeAt(from) <= 0x20) from += 1;
  while (to > from && inner.charCodeAt(to - 1) <= 0x20) to -= 1;
  return inner.slice(from, to).trim();
}

/** A link that may be opened: absolute http(s) or mailto; null otherwise. */
export function safeLinkHref(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  const cleaned = cleanAddress(address);
  const url = parse(cleaned);
  if (!url) return null;
  if (WEB.has(url.protocol) || url.protocol === 'mailto:') return cleaned;
  return null;
}

/** Where a picture or video comes from: the engine, the reply itself, or a host of its own. */
export type MediaOrigin = 'engine' | 'data' | 'outside';

export interface MediaSource {
  src: string;
  origin: MediaOrigin;
  /** The host an outside address loads from, without a leading "www."; empty otherwise. */
  host: string;
}

function engineOrigin(base: string): string {
  return parse(base || pageOrigin(), pageOrigin())?.origin ?? '';
}

/**
 * A media address: a raster `data:image/...` (pictures only), an engine path (one "/" followed
 * by anything but "/" or "\", put after the engine base address), or an absolute http(s)
 * address, which is the engine's when it has the engine's origin. "//host" and "/\host" are
 * outside addresses. Null when it must stay text.
 */
export function mediaSource(address: string, kind: 'picture' | 'video', base: string = engineBaseUrl): MediaSource | null {
  const cleaned = cleanAddress(address);
  if (!cleaned) return null;
  if (kind === 'picture' && DATA_IMAGE.test(cleaned)) return { src: cleaned, origin: 'data', host: '' };
  if (cleaned[0] === '/' && cleaned[1] !== '/' && cleaned[1] !== '\\') {
    const joined = base + cleaned;
    const url = parse(joined, pageOrigin());
    return url && WEB.has(url.protocol) ? { src: joined, origin: 'engine', host: '' } : null;
  }
  const relative = cleaned[0] === '/';
  const url = relative ? parse(cleaned, base || pageOrigin()) : parse(cleaned);
  if (!url || !WEB.has(url.protocol)) return null;
  const src = relative ? url.href : cleaned;
  if (url.origin === engineOrigin(base)) return { src, origin: 'engine', host: '' };
  return { src, origin: 'outside', host: url.hostname.replace(/^www\./i, '') };
}

/** `mediaSource`'s address alone. */
export function safeMediaSrc(address: string, kind: 'picture' | 'video', base: string = engineBaseUrl): string | null {
  return mediaSource(address, kind, base)?.src ?? null;
}

/** Whether an address is of the page's own origin, so the page may read it. */
export function isPageOrigin(address: string): boolean {
  const url = parse(address, pageOrigin());
  return url !== null && url.origin === parse(pageOrigin())?.origin;
}

/** The host of an address without a leading "www.", or null when it does not parse. */
export function hostOf(address: string): string | null {
  const url = parse(address);
  if (!url || !url.hostname) return null;
  return url.hostname.replace(/^www\./i, '');
}

// Bidi controls and characters that take no room; together they can make a label read as
// something else than what it holds.
const HIDDEN_RANGES: readonly (readonly [number, number])[] = [
  [0x00ad, 0x00ad], [0x034f, 0x034f], [0x061c, 0x061c], [0x115f, 0x1160], [0x17b4, 0x17b5], [0x180e, 0x180e],
  [0x200b, 0x200f], [0x202a, 0x202e], [0x2060, 0x2064], [0x2066, 0x2069], [0x3164, 0x3164], [0xfeff, 0xfeff], [0xffa0, 0xffa0],
];

function isHidden(code: number): boolean {
  return HIDDEN_RANGES.some(([from, to]) => code >= from && code <= to);
}

function dropHidden(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) if (!isHidden(text.charCodeAt(i))) out += text[i];
  return out;
}

const BLANK = /^[\s\u2800]*$/;
const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;
const HOST_LIKE = /^(?:localhost|\d{1,3}(?:\.\d{1,3}){3}|(?:[^.\s]+\.)+(?:\p{L}{2,}|xn--[a-z0-9-]+))$/iu;

/** The host a label names when it reads as an address or host name (one word), else null. */
function labelHost(label: string): string | null {
  const word = label.trim();
  if (!word || /\s/.test(word)) return null;
  const rest = word.replace(SCHEME, '');
  const cut = rest.search(/[/?#]/);
  const authority = cut === -1 ? rest : rest.slice(0, cut);
  const host = authority.slice(authority.lastIndexOf('@') + 1).replace(/:\d*$/, '').replace(/\.$/, '');
  if (!HOST_LIKE.test(host)) return null;
  return hostOf(`http://${host}`);
}

export interface LinkLabel {
  text: string;
  /** The target's host, shown beside a label that names another host; null when not needed. */
  host: string | null;
}

/**
 * The visible text of a link from a reply: hidden and direction characters dropped, the
 * address when nothing visible is left, and the target's host beside a label that reads as
 * an address of a different host.
 */
export function linkLabel(label: string, href: string): LinkLabel {
  const visible = dropHidden(label);
  const text = BLANK.test(visible) ? href : visible;
  const named = labelHost(text);
  const target = hostOf(href);
  return { text, host: named !== null && target !== null && named !== target ? target : null };
}

/** Attributes of every link that leaves the chat: new tab, no opener, no referrer. */
export const externalLinkProps = {
  target: '_blank',
  rel: 'noopener noreferrer',
  referrerPolicy: 'no-referrer',
} as const;
