/**
 * Where a finished picture or clip is shown from. Only addresses built here are used: the
 * engine base, the kind's file path and the id as one encoded segment. On a linked phone an
 * address would carry no companion token, so the file is fetched with the engine request and
 * shown from an object URL, revoked when it is replaced.
 */
import { useEffect, useState } from 'react';
import { engineBaseUrl, engineFetch, readHostLink } from '../../connect';
import { isNativeShell } from '../../platform';

export type MediaFileBase = '/api/image/file' | '/api/video/file';

export function mediaFileUrl(base: MediaFileBase, id: string): string {
  return `${engineBaseUrl}${base}/${encodeURIComponent(id)}`;
}

const fetchesMedia = () => isNativeShell() && readHostLink() !== null;

/** The address to show for a file; empty while a phone is still fetching it. */
export function useMediaSrc(base: MediaFileBase, id: string | null | undefined): string {
  const direct = id ? mediaFileUrl(base, id) : '';
  const fetched = Boolean(direct) && fetchesMedia();
  const [objectUrl, setObjectUrl] = useState<{ from: string; url: string } | null>(null);
  useEffect(() => {
    if (!fetched) return undefined;
    let cancelled = false;
    let made = '';
    engineFetch(direct)
      .then((reply) => (reply.ok ? reply.blob() : null))
      .then((blob) => {
        if (cancelled || !blob) return;
        made = URL.createObjectURL(blob);
        setObjectUrl({ from: direct, url: made });
      })
      .catch(() => undefined);
    return () => {
      cancelled = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [direct, fetched]);
  if (!fetched) return direct;
  return objectUrl?.from === direct ? objectUrl.url : '';
}
