/** A picture or video job as the studios hold it, and the engine's report on the media packages. */
export interface MediaJob {
  /** Kept by the client from the reply that started the job. */
  id?: string;
  status?: string;
  messages?: string[];
  error?: string | null;
  result?: Record<string, unknown> | null;
  files?: unknown;
}

export interface MediaInstallStatus {
  status?: string;
  installed?: boolean;
  can_install?: boolean;
  restart_required?: boolean;
  blocker?: string | null;
  error?: string | null;
  approx_download_gb?: number;
  free_space_gb?: number | null;
  current_name?: string | null;
  current_percent?: number | null;
  current_bytes?: number | null;
  current_total?: number | null;
  obtained_bytes?: number | null;
  approx_total_bytes?: number | null;
  approx_percent?: number | null;
  cached_bytes?: number | null;
  downloaded_bytes?: number | null;
  messages?: string[];
}

export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
export const messagesOf = (job: MediaJob | null, count: number): string[] => (Array.isArray(job?.messages) ? job.messages.filter((m): m is string => typeof m === 'string').slice(-count) : []);
