/**
 * Pictures and videos of a reply. Those of the engine and inline raster pictures show at once;
 * one from an outside host would tell that host that the reply was read (and whatever the
 * reply put into its address), so it waits behind a placeholder until the person asks for it.
 */
import { createContext, useCallback, useContext, useMemo, useState } from 'react';
import type { MouseEvent, ReactNode } from 'react';
import { Film, ImageOff } from 'lucide-react';
import { externalLinkProps, mediaSource } from '../safeUrl';
import { savedFromBlob, saveMedia } from './download';

export const mediaTexts = {
  pictureAlt: 'Locally generated image',
  downloadImage: ' Download image',
  downloadVideo: ' Download video',
  showPicture: 'Show picture',
  showVideo: 'Show video',
} as const;

export type OutsideKind = 'picture' | 'video';

interface OutsideMedia {
  shown: ReadonlySet<OutsideKind>;
  show: (kind: OutsideKind) => void;
}

/** Which kinds of outside media one message shows; one click shows all of that kind. */
export const OutsideMediaContext = createContext<OutsideMedia | null>(null);

/** The state behind `OutsideMediaContext` for one message. */
export function useOutsideMediaState(): OutsideMedia {
  const [shown, setShown] = useState<ReadonlySet<OutsideKind>>(() => new Set());
  const show = useCallback((kind: OutsideKind) => setShown((before) => (before.has(kind) ? before : new Set([...before, kind]))), []);
  return useMemo(() => ({ shown, show }), [shown, show]);
}

function useOutsideShown(kind: OutsideKind): [boolean, () => void] {
  const shared = useContext(OutsideMediaContext);
  const [own, setOwn] = useState(false);
  if (shared) return [shared.shown.has(kind), () => shared.show(kind)];
  return [own, () => setOwn(true)];
}

/** The stand-in for an outside picture or video: its host and a button that loads it. */
export function OutsidePlaceholder({ kind, host, onShow }: { kind: OutsideKind; host: string; onShow: () => void }) {
  const Icon = kind === 'picture' ? ImageOff : Film;
  return (
    <div
      data-testid="outside-media"
      data-kind={kind}
      className="inline-flex max-w-full items-center gap-2.5 rounded-xl border border-dashed border-slate-300 bg-slate-50 px-3 py-2 text-sm text-slate-700 dark:border-slate-600 dark:bg-slate-800/60 dark:text-slate-200"
    >
      <Icon aria-hidden className="size-4 shrink-0 text-slate-500 dark:text-slate-400" />
      <span className="min-w-0 truncate font-medium">{host}</span>
      <button
        type="button"
        onClick={onShow}
        className="shrink-0 rounded-md bg-indigo-600 px-2.5 py-1 text-xs font-semibold text-white hover:bg-indigo-500 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-500"
      >
        {kind === 'picture' ? mediaTexts.showPicture : mediaTexts.showVideo}
      </button>
    </div>
  );
}

function lastPathSegment(address: string, fallback: string): string {
  const withoutQuery = address.split('?')[0] ?? '';
  const last = withoutQuery.split('/').pop() ?? '';
  return last || fallback;
}

const downloadLinkClass =
  'mt-1 inline-flex items-center text-xs font-medium text-indigo-600 hover:underline dark:text-indigo-300';

/** A download link that saves what the page may read and opens anything else in a new tab. */
function DownloadLink({ src, name, label }: { src: string; name: string; label: string }) {
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    if (!savedFromBlob(src)) return;
    event.preventDefault();
    void saveMedia(src, name);
  };
  return (
    <a href={src} download={name} {...externalLinkProps} onClick={onClick} className={downloadLinkClass}>
      {label}
    </a>
  );
}

// `referrerpolicy` on media elements is not in React's types; the attribute is passed as is.
const mediaNoReferrer = { referrerPolicy: 'no-referrer' } as Record<string, string>;

/** A picture line's picture: the alternative text and the address as written in the reply. */
export function ReplyPicture({ alt, address, fallback }: { alt: string; address: string; fallback: () => ReactNode }) {
  const [shown, show] = useOutsideShown('picture');
  const source = mediaSource(address, 'picture');
  if (!source) return fallback();
  const { src, origin } = source;
  const name = lastPathSegment(origin === 'data' ? '' : address, 'keldor-image');
  const picture = (
    <img
      src={src}
      alt={alt || mediaTexts.pictureAlt}
      loading="lazy"
      referrerPolicy="no-referrer"
      className="max-h-[480px] max-w-full rounded-xl border border-slate-200 object-contain dark:border-slate-700"
    />
  );
  let drawn;
  if (origin === 'outside' && !shown) drawn = <OutsidePlaceholder kind="picture" host={source.host} onShow={show} />;
  else if (origin === 'data') drawn = picture;
  else {
    drawn = (
      <a href={src} {...externalLinkProps} className="inline-block">
        {picture}
      </a>
    );
  }
  return (
    <div className="my-3">
      {drawn}
      <div>
        <DownloadLink src={src} name={name} label={mediaTexts.downloadImage} />
      </div>
    </div>
  );
}

/** A video line's player for the address of its tag. */
export function ReplyVideo({ address, fallback }: { address: string; fallback: () => ReactNode }) {
  const [shown, show] = useOutsideShown('video');
  const source = mediaSource(address, 'video');
  if (!source) return fallback();
  const name = `${lastPathSegment(address, 'keldor-video')}.mp4`;
  return (
    <div className="my-3">
      {source.origin === 'outside' && !shown ? (
        <div>
          <OutsidePlaceholder kind="video" host={source.host} onShow={show} />
        </div>
      ) : (
        <video src={source.src} controls playsInline {...mediaNoReferrer} className="w-full max-w-2xl rounded-xl border border-slate-200 bg-black dark:border-slate-700" />
      )}
      <DownloadLink src={source.src} name={name} label={mediaTexts.downloadVideo} />
    </div>
  );
}
