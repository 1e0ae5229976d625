/**
 * What the stand-in's picture and video routes share: the media-package install, which both
 * studios and the model hub follow, the jobs that advance one step per read, and the cloud
 * providers a key saved with "good-" makes ready.
 */
import type { EngineContext } from '../context';

export interface MediaInstall {
  status: 'idle' | 'running' | 'done';
  step: number;
  installed: boolean;
  can_install: boolean;
  blocker: string;
  error: string;
}

export interface StandInJob {
  id: string;
  kind: 'image' | 'video';
  /** Reads still answered "running" before the job ends. */
  stepsLeft: number;
  status: 'running' | 'completed' | 'failed' | 'stopped';
  messages: string[];
  error: string;
  result: Record<string, unknown> | null;
  /** Asked to stop after the clip being made. */
  stopAsked: boolean;
  /** What the finished job holds; set when the job is made. */
  finish: () => { status: StandInJob['status']; error?: string; result?: Record<string, unknown> | null };
}

interface MediaState {
  install: MediaInstall;
  jobs: Map<string, StandInJob>;
  readyKeys: Set<string>;
  nextId: number;
}

const states = new WeakMap<EngineContext, MediaState>();

export function mediaState(engine: EngineContext): MediaState {
  let state = states.get(engine);
  if (!state) {
    state = { install: { status: 'idle', step: 0, installed: false, can_install: true, blocker: '', error: '' }, jobs: new Map(), readyKeys: new Set(), nextId: 1 };
    states.set(engine, state);
  }
  return state;
}

/** Puts the media packages in a given state (tests), or back to not installed. */
export function setMediaInstall(engine: EngineContext, install: Partial<MediaInstall> | null): void {
  const state = mediaState(engine);
  state.install = { status: 'idle', step: 0, installed: false, can_install: true, blocker: '', error: '', ...install };
}

/** Drops every job and saved media key (tests). */
export function resetMedia(engine: EngineContext): void {
  states.delete(engine);
}

export function newJobId(engine: EngineContext, prefix: string): string {
  const state = mediaState(engine);
  return `${prefix}${String(state.nextId++).padStart(4, '0')}`;
}

/** The providers whose key is a media-only one; the save-key route asks here first. */
export const MEDIA_KEY_PROVIDERS = new Set(['fal', 'replicate']);

/** Checks and keeps a media provider's key: "good-" keys are accepted. */
export function saveMediaKey(engine: EngineContext, provider: string, key: string): { ok: true } | { ok: false; detail: string } {
  if (!key.startsWith('good-')) return { ok: false, detail: `${provider === 'fal' ? 'fal.ai' : 'Replicate'} refused this key (401).` };
  mediaState(engine).readyKeys.add(provider);
  return { ok: true };
}

export function hasMediaKey(engine: EngineContext, provider: string): boolean {
  return mediaState(engine).readyKeys.has(provider);
}

const GB = 1_000_000_000;
const INSTALL_STEPS = 4;

/** The install as the client reads it; each read of a running install moves it one step. */
export function readInstall(engine: EngineContext): Record<string, unknown> {
  const install = mediaState(engine).install;
  if (install.status === 'running') {
    install.step += 1;
    if (install.step > INSTALL_STEPS) {
      install.status = 'done';
      install.installed = true;
    }
  }
  const running = install.status === 'running';
  const share = Math.min(1, install.step / INSTALL_STEPS);
  const names = ['torch-2.5.1', 'torch-2.5.1', 'diffusers-0.31.0', 'transformers-4.46.3'];
  return {
    status: running ? 'running' : install.installed ? 'installed' : 'idle',
    installed: install.installed,
    can_install: install.can_install,
    restart_required: false,
    blocker: install.blocker || null,
    error: install.error || null,
    approx_download_gb: 3.2,
    free_space_gb: 118.4,
    current_name: running ? names[Math.min(install.step, names.length - 1)] : '',
    current_percent: running ? Math.round(share * 100) : 0,
    current_bytes: running ? Math.round(share * 0.8 * GB) : 0,
    current_total: running ? 0.8 * GB : 0,
    obtained_bytes: running ? Math.round(share * 3.2 * GB) : 0,
    approx_total_bytes: 3.2 * GB,
    approx_percent: running ? Math.round(share * 100) : 0,
    cached_bytes: running ? 120_000_000 : 0,
    downloaded_bytes: running ? Math.round(share * 3.2 * GB) : 0,
    messages: running ? Array.from({ length: install.step }, (_, i) => `Fetching ${names[Math.min(i, names.length - 1)]}…`) : [],
  };
}

export function startInstall(engine: EngineContext): void {
  const install = mediaState(engine).install;
  install.status = 'running';
  install.step = 0;
  install.error = '';
}

/** A job's reply; each read of a running job moves it one step. */
export function readJob(job: StandInJob): Record<string, unknown> {
  if (job.status === 'running') {
    if (job.stopAsked) {
      job.status = 'stopped';
      job.messages.push('Stopped after the clip that was being made.');
    } else if (job.stepsLeft > 0) {
      job.stepsLeft -= 1;
      job.messages.push(job.kind === 'image' ? 'Denoising…' : 'Rendering the clip…');
    } else {
      const end = job.finish();
      job.status = end.status;
      job.error = end.error ?? '';
      job.result = end.result ?? null;
      if (end.status === 'completed') job.messages.push('Done.');
    }
  }
  return { id: job.id, status: job.status, messages: job.messages, error: job.error || null, result: job.result };
}
