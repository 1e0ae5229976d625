/**
 * Starting and following a picture or video job, as every studio does it: the job's replies are
 * shown as they come, its end clears or sets the error, and a job the engine lost counts as failed.
 */
import type { Dispatch, SetStateAction } from 'react';
import { JOB_UNREADABLE_TEXT, JobEndedError, postEngineJson, readMediaJob, startChainedPoll } from './poller';
import { textOf } from './types';
import type { MediaJob } from './types';

export const failureText = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

/** Where a studio shows its job and its error. */
export interface MediaJobView {
  setJob: Dispatch<SetStateAction<MediaJob | null>>;
  setError: (text: string) => void;
}

export interface FollowJobOptions {
  /** The job family's path, such as `/api/image`. */
  base: string;
  id: string;
  intervalMs: number;
  /** Whether a status other than "completed" still runs; the studios differ on the ones they do not know. */
  stillRuns: (status: string | undefined) => boolean;
  /** The error shown when the job ends without one of its own. */
  failedText: string;
  onCompleted?: (reply: MediaJob) => void;
}

/** Follows a job until it ends; the answer stops following. */
export function followMediaJob(view: MediaJobView, options: FollowJobOptions): () => void {
  return startChainedPoll({
    intervalMs: options.intervalMs,
    read: () => readMediaJob(options.base, options.id),
    onReply: (reply) => {
      view.setJob(reply);
      if (reply.status === 'completed') {
        view.setError('');
        options.onCompleted?.(reply);
        return false;
      }
      if (!options.stillRuns(reply.status)) {
        view.setError(textOf(reply.error) || options.failedText);
        return false;
      }
      view.setError('');
      return true;
    },
    onFailure: (failure) => {
      view.setError(failureText(failure, JOB_UNREADABLE_TEXT));
      if (failure instanceof JobEndedError) {
        view.setJob((held) => (held ? { ...held, status: 'failed' } : held));
        return false;
      }
      return true;
    },
  });
}

export interface StartJobOptions {
  path: string;
  body: Record<string, unknown>;
  /** The job's line while the request is on its way, and once the engine took it. */
  startingText: string;
  queuedText: string;
  /** The error when the engine refuses without a reason, or cannot be reached. */
  refusedText: string;
  /** Called with the new job's id. */
  follow: (id: string) => void;
}

export async function startMediaJob(view: MediaJobView, options: StartJobOptions): Promise<void> {
  view.setError('');
  view.setJob({ status: 'running', messages: [options.startingText] });
  try {
    const reply = await postEngineJson(options.path, options.body);
    if (!reply.ok) throw new Error(textOf(reply.body.detail) || options.refusedText);
    const id = textOf(reply.body.job_id);
    view.setJob({ status: 'running', messages: [options.queuedText], id });
    options.follow(id);
  } catch (failure) {
    view.setJob(null);
    view.setError(failureText(failure, options.refusedText));
  }
}
