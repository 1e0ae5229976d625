/**
 * Cards for the addresses in a user's message: a player for every linked video, then a card
 * with the site's icon for every other web address.
 */
import { useState } from 'react';
import { outsideHost } from '../../../connect';
import { externalLinkProps, safeLinkHref } from '../safeUrl';
import { videoIdsOf, websitesOf } from './links';

export const linkCardTexts = {
  videoBadge: (n: number) => `YouTube Video ${n}`,
  watch: 'Watch on YouTube ↗',
  playerTitle: (n: number) => `YouTube Video Player ${n}`,
  visit: 'Visit Website ↗',
  iconAlt: 'Website Favicon',
} as const;

/**
 * Features the embedded player's frame may use, passed as its `allow` attribute.
 */
const PLAYER_PERMISSIONS = 'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture';

function hostNameOf(address: string): string | null {
  try {
    return new URL(address).hostname || null;
  } catch {
    return null;
  }
}

/**
 * A null host asks for the icon of the literal name 'website', so the address is always complete.
 */
export function siteIconUrl(host: string | null): string {
  return `${outsideHost('icons')}/s2/favicons?domain=${encodeURIComponent(host ?? 'website')}&sz=64`;
}

/**
 * The id is encoded so that a '/' or '?' in it stays part of the id and cannot alter the path.
 */
export function videoEmbedUrl(id: string): string {
  return `${outsideHost('embed')}/embed/${encodeURIComponent(id)}`;
}

/**
 * Here the id is a query value; encoding keeps an '&' in it from starting another parameter.
 */
export function videoWatchUrl(id: string): string {
  return `${outsideHost('watch')}/watch?v=${encodeURIComponent(id)}`;
}

/**
 * Removes itself once the image fails to load, leaving no broken picture. The failure is
 * remembered per mounted card, and cards are keyed by address, so a different address starts with
 * a fresh try.
 */
function SiteIcon({ host }: { host: string | null }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <img
      src={siteIconUrl(host)}
      alt={linkCardTexts.iconAlt}
      width={32}
      height={32}
      loading="lazy"
      referrerPolicy="no-referrer"
      onError={() => setFailed(true)}
      className="size-8 shrink-0 rounded-md bg-white object-contain p-0.5 dark:bg-slate-800"
    />
  );
}

/**
 * `n` is the video's position in the message counted from 1, and it numbers both the badge and the
 * player's title.
 */
function VideoCard({ id, n }: { id: string; n: number }) {
  return (
    <div className="overflow-hidden rounded-xl border border-slate-200 bg-white dark:border-slate-700 dark:bg-slate-900/70" data-testid="video-card">
      <div className="flex items-center justify-between gap-2 px-3 py-2">
        <span className="inline-flex items-center gap-1.5 rounded-full bg-red-600 px-2 py-0.5 text-[11px] font-semibold text-white">{linkCardTexts.videoBadge(n)}</span>
        <a href={videoWatchUrl(id)} {...externalLinkProps} className="text-xs font-medium text-indigo-600 hover:underline dark:text-indigo-300">
          {linkCardTexts.watch}
        </a>
      </div>
      <div className="relative aspect-video w-full bg-black">
        <iframe
          src={videoEmbedUrl(id)}
          title={linkCardTexts.playerTitle(n)}
          allow={PLAYER_PERMISSIONS}
          allowFullScreen
          loading="lazy"
          className="absolute inset-0 h-full w-full border-0"
        />
      </div>
    </div>
  );
}

/**
 * Falls back to the full address as the heading when no host can be read from it.
 */
function SiteCard({ address }: { address: string }) {
  const host = hostNameOf(address);
  return (
    <div className="flex min-w-0 items-center gap-3 rounded-xl border border-slate-200 bg-white/80 px-3 py-2 dark:border-slate-700 dark:bg-slate-900/60" data-testid="site-card">
      <SiteIcon host={host} />
      <div className="min-w-0 flex-1">
        <div className="flex items-center justify-between gap-2">
          <span className="truncate text-sm font-semibold text-slate-800 dark:text-slate-100">{host ?? address}</span>
          <a href={address} {...externalLinkProps} className="shrink-0 text-xs font-medium text-indigo-600 hover:underline dark:text-indigo-300">
            {linkCardTexts.visit}
          </a>
        </div>
        <div className="truncate font-mono text-[11px] text-slate-500 dark:text-slate-400">{address}</div>
      </div>
    </div>
  );
}

/**
 * Takes an unknown value because message content need not be text; anything but a string shows
 * nothing. Ids and addresses serve as React keys, so neither list may hold duplicates.
 */
export function LinkCards({ text }: { text: unknown }) {
  if (typeof text !== 'string') return null;
  const videos = videoIdsOf(text);
  // `safeLinkHref` acts as a filter here: an address it gives no href for gets no card, and the
  // others are linked as written.
  const sites = websitesOf(text).filter((address) => safeLinkHref(address));
  // Returns null rather than an empty wrapper, whose top margin would still take up space.
  if (videos.length === 0 && sites.length === 0) return null;
  return (
    <div className="mt-2 flex w-full max-w-xl flex-col gap-2" data-testid="link-cards">
      {videos.map((id, index) => (
        <VideoCard key={`v-${id}`} id={id} n={index + 1} />
      ))}
      {sites.map((address) => (
        <SiteCard key={address} address={address} />
      ))}
    </div>
  );
}
