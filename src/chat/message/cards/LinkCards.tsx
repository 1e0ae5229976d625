/**
 * Cards for the addresses in a user's message. For now a simple list of links; the video
 * players and site icons come with their own work.
 */
import { externalLinkProps, hostOf, safeLinkHref } from '../safeUrl';
import { videoIdsOf, websitesOf } from './links';

export function LinkCards({ text }: { text: unknown }) {
  if (typeof text !== 'string') return null;
  const videos = videoIdsOf(text);
  const sites = websitesOf(text).filter((address) => safeLinkHref(address));
  if (videos.length === 0 && sites.length === 0) return null;
  return (
    <div className="mt-2 flex flex-col gap-1.5" data-testid="link-cards">
      {videos.map((id, index) => (
        <a
          key={`v-${id}`}
          href={`https://www.youtube.com/watch?v=${encodeURIComponent(id)}`}
          {...externalLinkProps}
          className="truncate rounded-lg border border-slate-200 bg-white/70 px-3 py-2 text-xs text-slate-700 hover:border-indigo-300 dark:border-slate-700 dark:bg-slate-900/60 dark:text-slate-200"
        >
          YouTube Video {index + 1} · Watch on YouTube ↗
        </a>
      ))}
      {sites.map((address) => (
        <a
          key={address}
          href={address}
          {...externalLinkProps}
          className="truncate rounded-lg border border-slate-200 bg-white/70 px-3 py-2 text-xs text-slate-700 hover:border-indigo-300 dark:border-slate-700 dark:bg-slate-900/60 dark:text-slate-200"
        >
          <span className="font-medium">{hostOf(address) ?? address}</span> · Visit Website ↗
        </a>
      ))}
    </div>
  );
}
