/** A finished picture or clip and its save link, shown from an address built by the client. */
import { Download } from 'lucide-react';
import type { ReactNode } from 'react';
import { useMediaSrc } from './mediaSource';
import type { MediaFileBase } from './mediaSource';

/**
 * Until the address is ready, a pulsing block takes the same className and carries the alt text as
 * its label, so layout and screen readers have something to hold.
 */
export function MediaPicture({ id, alt, className }: { id: string; alt: string; className?: string }) {
  const src = useMediaSrc('/api/image/file', id);
  return src ? <img src={src} alt={alt} className={className} /> : <div className={`${className ?? ''} animate-pulse bg-slate-200 dark:bg-white/10`} role="img" aria-label={alt} />;
}

/**
 * The player is shown at once, even with no address. An empty address becomes undefined, which
 * leaves the src attribute out altogether.
 */
export function MediaClip({ id, label, className }: { id: string; label: string; className?: string }) {
  const src = useMediaSrc('/api/video/file', id);
  return <video src={src || undefined} controls playsInline preload="metadata" aria-label={label} className={className} />;
}

/**
 * `base` selects the picture or clip route. Without an address the anchor has no href, so a click
 * does nothing, and aria-disabled tells assistive technology the same.
 */
export function MediaSaveLink({ base, id, fileName, children }: { base: MediaFileBase; id: string; fileName: string; children: ReactNode }) {
  const href = useMediaSrc(base, id);
  return (
    <a href={href || undefined} download={fileName} className="inline-flex items-center gap-1.5 rounded-lg border border-slate-200 px-3 py-1.5 text-sm font-medium hover:bg-slate-50 dark:border-white/15 dark:hover:bg-white/5" aria-disabled={!href}>
      <Download className="size-4" aria-hidden="true" /> {children}
    </a>
  );
}
