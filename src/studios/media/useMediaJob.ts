/**
 * The one current job of a studio or of the cloud tab: started, followed until it ends, and
 * no longer followed once the view is taken away. The image and video studios and the cloud
 * tab all follow their jobs through it.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { followMediaJob, startMediaJob } from './mediaJob';
import type { FollowJobOptions, StartJobOptions } from './mediaJob';
import type { MediaJob } from './types';

export type MediaJobFollowing = Omit<FollowJobOptions, 'id'>;

export function useMediaJob(following: MediaJobFollowing) {
  const [job, setJob] = useState<MediaJob | null>(null);
  const [error, setError] = useState('');
  const stopPoll = useRef<(() => void) | null>(null);
  const alive = useRef(true);
  // The latest options: a completed job reports to the draw that is current when it ends.
  const latest = useRef(following);
  useLayoutEffect(() => {
    latest.current = following;
  });

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      stopPoll.current?.();
      stopPoll.current = null;
    };
  }, []);

  /** Follows the job `id`, dropping the one followed before. */
  const follow = useCallback((id: string) => {
    stopPoll.current?.();
    stopPoll.current = null;
    // A job whose start answered after the view went is not followed.
    if (!alive.current) return;
    const { onCompleted: _onCompleted, ...options } = latest.current;
    stopPoll.current = followMediaJob({ setJob, setError }, { ...options, id, onCompleted: (reply) => latest.current.onCompleted?.(reply) });
  }, []);

  const start = useCallback((options: Omit<StartJobOptions, 'follow'>) => startMediaJob({ setJob, setError }, { ...options, follow }), [follow]);

  return { job, setJob, error, setError, follow, start };
}
