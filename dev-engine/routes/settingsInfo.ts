/**
 * Engine routes of what the settings dialog reads about this machine: the local models'
 * status, the state of each cloud provider with a saved key, and the speech install for
 * the graphics card (a simulated download that prints lines, then finishes). Tests steer
 * them in-process with `settingsInfoHooks`.
 */
import type { EngineContext, RouteModule } from '../context';
import { HttpError } from '../http';
import { requireUser } from '../users';
import { heldKeysOf } from './cloud';
import { installedModels } from './models';

const EMBEDDING_MODEL = 'nomic-embed-text';
const DEFAULT_INSTALL_MS = 5000;
const LINE_EVERY_MS = 400;
const APPROX_MB = 1100;
const APPROX_DISK_MB = 2000;

const INSTALL_LINES = [
  'Resolving speech libraries for the graphics card…',
  'Downloading cuda-runtime (312 MB)…',
  'Downloading cublas (486 MB)…',
  'Downloading cudnn (298 MB)…',
  'Verifying checksums…',
  'Unpacking into the engine folder…',
  'Linking the speech runtime…',
  'Writing the library index…',
];

export interface ProviderStateEntry {
  state: string;
  words: string;
}

export interface SettingsInfoHooks {
  /** Replaces the local-status reply (null goes back to the installed models). */
  setLocalStatus: (reply: Record<string, unknown> | null) => void;
  /** The state per provider name; providers without an entry are "working". */
  setProviderStates: (states: Record<string, ProviderStateEntry>) => void;
  /** Whether the machine has a usable card, and whether the next install fails. */
  setSpeechGpu: (options: { hasCard?: boolean; failWith?: string | null; installMs?: number }) => void;
  /** Resets the install to nothing installed. */
  resetSpeechGpu: () => void;
}

interface SpeechGpuState {
  hasCard: boolean;
  installed: boolean;
  failWith: string | null;
  installMs: number;
  startedAt: number | null;
  /** The outcome of the last finished install. */
  finished: 'done' | 'failed' | null;
  error: string;
}

export const settingsInfoHooks = new WeakMap<EngineContext, SettingsInfoHooks>();

const freshSpeech = (): SpeechGpuState => ({ hasCard: true, installed: false, failWith: null, installMs: DEFAULT_INSTALL_MS, startedAt: null, finished: null, error: '' });

/** The install's state at `now`: it finishes by itself once its time is up. */
export function speechGpuReply(speech: SpeechGpuState, now = Date.now()): Record<string, unknown> {
  if (speech.startedAt !== null && now - speech.startedAt >= speech.installMs) {
    speech.startedAt = null;
    if (speech.failWith) {
      speech.finished = 'failed';
      speech.error = speech.failWith;
    } else {
      speech.finished = 'done';
      speech.installed = true;
    }
  }
  const installing = speech.startedAt !== null;
  const shown = installing ? Math.min(INSTALL_LINES.length, 1 + Math.floor((now - (speech.startedAt ?? now)) / LINE_EVERY_MS)) : 0;
  const detail = !speech.hasCard
    ? 'No usable graphics card was found; speech runs on the processor.'
    : speech.installed
      ? 'The speech libraries for the card are installed.'
      : 'A graphics card was found. Speech runs on the processor until its libraries are installed.';
  return {
    status: installing ? 'installing' : (speech.finished ?? 'idle'),
    installed: speech.installed,
    has_card: speech.hasCard,
    in_use: false,
    approx_mb: APPROX_MB,
    approx_disk_mb: APPROX_DISK_MB,
    detail,
    ...(speech.finished === 'failed' && !installing ? { error: speech.error } : {}),
    lines: INSTALL_LINES.slice(0, shown),
  };
}

export const settingsInfoRoutes: RouteModule = (router, engine) => {
  let localOverride: Record<string, unknown> | null = null;
  let providerStates: Record<string, ProviderStateEntry> = {};
  let speech = freshSpeech();
  settingsInfoHooks.set(engine, {
    setLocalStatus: (reply) => {
      localOverride = reply;
    },
    setProviderStates: (states) => {
      providerStates = { ...states };
    },
    setSpeechGpu: ({ hasCard, failWith, installMs }) => {
      if (hasCard !== undefined) speech.hasCard = hasCard;
      if (failWith !== undefined) speech.failWith = failWith;
      if (installMs !== undefined) speech.installMs = installMs;
    },
    resetSpeechGpu: () => {
      speech = freshSpeech();
    },
  });

  router.get('/api/models/local-status', () => {
    if (localOverride) return localOverride;
    const installed = installedModels(engine);
    // The embedding model is pulled with the first chat model.
    const embedding = installed.length > 0 ? [EMBEDDING_MODEL] : [];
    return {
      models: [...installed, ...embedding],
      embedding_models: embedding,
      downloaded_models: [{ id: 'mistralai/Mistral-7B-Instruct-v0.3', name: 'Mistral-7B-Instruct-v0.3', publisher: 'mistralai' }],
      unreadable_models: [{ id: 'phi3:mini', name: 'phi3:mini', bytes_on_disk: 2_176_000_000 }],
      ...(installed.length === 0 ? { detail: 'Ollama is running but has no chat models yet.', fix: 'Download one in the Model Hub.' } : {}),
    };
  });

  router.get('/api/cloud/provider-status', ({ req }) => {
    const user = requireUser(engine, req);
    const prefix = `${user.id}:`;
    const saved = [...heldKeysOf(engine).keys()].filter((key) => key.startsWith(prefix)).map((key) => key.slice(prefix.length).toLowerCase());
    return {
      providers: saved.map((provider) => ({ provider, ...(providerStates[provider] ?? { state: 'working', words: 'answered its last request' }) })),
    };
  });

  router.get('/api/speech/gpu', () => {
    return speechGpuReply(speech);
  });

  router.post('/api/speech/gpu/install', () => {
    speechGpuReply(speech);
    if (!speech.hasCard) throw new HttpError(409, 'There is no usable graphics card to install for.');
    if (speech.startedAt === null && !speech.installed) {
      speech.startedAt = Date.now();
      speech.finished = null;
      speech.error = '';
    }
    return { ok: true, status: speechGpuReply(speech).status };
  });
};
