/**
 * The stand-in engine's video routes: the media-package install, the graphics card, the plan
 * for a length, render jobs that finish (or stop after their clip) after a few reads, the
 * cloud providers with clips and their continuation, and the finished clip (a short WebM made
 * by `npm run make:test-clip`, served under the ".mp4" name the client saves).
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { EngineContext, RouteModule } from '../context';
import { HttpError } from '../http';
import { hasMediaKey, mediaState, newJobId, readInstall, readJob, startInstall } from './mediaStore';
import type { StandInJob } from './mediaStore';

/**
 * Length of one rendered clip. Longer requests are cut into pieces of this size, rounded up, so 12
 * seconds need three clips.
 */
const CLIP_SECONDS = 5;
let clip: Buffer | null = null;
/**
 * The clip is read from disk at the first file request and then kept for the life of the process.
 * A read error therefore shows up in that request, not when the module loads.
 */
const testClip = () => (clip ??= readFileSync(resolve(import.meta.dirname, '..', 'media', 'test-clip.webm')));

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Reads "About 2 h 30 min in total" for a number of seconds. */
function estimateText(seconds: number): string {
  // Minutes are rounded to the nearest: 9000 seconds are 150 minutes, which the lines below split
  // into 2 h and 30 min.
  const minutes = Math.round(seconds / 60);
  // Anything under 30 seconds rounds to zero minutes, so the raw seconds are shown instead of an
  // empty text.
  if (minutes < 1) return `About ${seconds} s in total`;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  // A zero part is left out. Exactly 7200 seconds first gives "About 2 h " with a trailing space,
  // which the trim removes before the ending is added.
  return `About ${h ? `${h} h ` : ''}${m ? `${m} min` : ''}`.trim() + ' in total';
}

/**
 * Expects seconds already checked by the route. For 12 seconds it gives 3 chunks and an estimate
 * of 144 seconds, shown as "About 2 min in total"; with more than one chunk the caveat about joins
 * is filled in.
 */
export function sequencePlan(seconds: number) {
  const chunks = Math.max(1, Math.ceil(seconds / CLIP_SECONDS));
  const estimate = seconds * 12;
  return {
    possible: true,
    reason: null,
    estimate_seconds: estimate,
    estimate_text: estimateText(estimate),
    chunks,
    chunk_seconds: CLIP_SECONDS,
    width: 768,
    height: 512,
    fps: 24,
    first_download_gb: 28,
    first_download_text: 'The first render downloads LTX-Video (about 28 GB) once.',
    caveat: chunks > 1 ? 'Joins between clips can show a small jump in motion.' : null,
  };
}

/**
 * Builds the list afresh from the stored keys on each call. The list route and the generate route
 * both use it, so a provider shown as ready is also the one accepted for a job.
 */
export function videoProviders(engine: EngineContext, host: string | undefined) {
  const falReady = hasMediaKey(engine, 'fal');
  // The link is built on the host the client used for its request, so it leads back to the same
  // engine; the loopback address serves when there is no Host header.
  const keyUrl = (provider: string) => `http://${host ?? '127.0.0.1'}/fake-provider/keys/${provider}`;
  return [
    { id: 'huggingface', label: 'Hugging Face', cost: 'Free', ready: true, key_provider: 'huggingface', key_url: keyUrl('huggingface'), key_optional: true, has_key: false, why: '', models: [{ id: 'wan-2.2', label: 'Wan 2.2', note: 'best motion', description: '' }, { id: 'ltx-video', label: 'LTX-Video', note: '', description: 'Fast, a little softer.' }] },
    { id: 'fal', label: 'fal.ai', cost: 'Paid per second', ready: falReady, key_provider: 'fal', key_url: keyUrl('fal'), key_optional: false, has_key: falReady, why: falReady ? '' : 'Needs your fal.ai key.', models: [{ id: 'kling-2.1', label: 'Kling 2.1', note: '', description: '' }] },
  ];
}

/**
 * Registers a running job and returns it, so callers can still change its messages. The result
 * stays null on the job; the values passed in are held by `finish` until the job completes.
 */
function videoJob(engine: EngineContext, prefix: string, result: Record<string, unknown>, steps = 2): StandInJob {
  const id = newJobId(engine, prefix);
  const job: StandInJob = {
    id,
    kind: 'video',
    stepsLeft: steps,
    status: 'running',
    messages: ['Preparing the render…'],
    error: '',
    result: null,
    stopAsked: false,
    // The path is spread in last, so it wins over a `path` in the passed result.
    finish: () => ({ status: 'completed', result: { ...result, path: `/outputs/videos/${id}.mp4` } }),
  };
  // Job, stop, file and extend routes find the job only through this map, so it has to be stored
  // before its id is handed out.
  mediaState(engine).jobs.set(id, job);
  return job;
}

export const videoRoutes: RouteModule = (router, engine) => {
  router.get('/api/video/install', () => readInstall(engine));

  router.post('/api/video/install', () => {
    const install = mediaState(engine).install;
    if (install.installed) throw new HttpError(409, 'The packages are already installed.');
    if (!install.can_install) throw new HttpError(409, install.blocker || 'The packages cannot be installed on this computer.');
    // A second request during a running install does not restart it, yet gets the same answer as
    // the first.
    if (install.status !== 'running') startInstall(engine);
    return { started: true };
  });

  router.get('/api/video/capabilities', () => ({ hardware: { gpu_name: 'NVIDIA GeForce RTX 4070', vram_total_gb: 12, has_cuda: true, reason: null } }));

  router.get('/api/video/sequence/plan', ({ url }) => {
    const raw = url.searchParams.get('seconds') ?? '';
    const seconds = Number(raw);
    // The raw text is tested as well as the number, because Number() would also accept forms such
    // as "1e3" or " 5 ". Only plain digits pass.
    if (!/^\d+$/.test(raw) || seconds < 1 || seconds > 3600) throw new HttpError(422, 'seconds must be a whole number from 1 to 3600.');
    return sequencePlan(seconds);
  });

  router.post('/api/video/generate', async ({ body }) => {
    const input = await body();
    const prompt = text(input.prompt).trim();
    // A missing or non-numeric length becomes NaN, which the range check below turns into a 422.
    const seconds = typeof input.seconds === 'number' ? input.seconds : NaN;
    if (!prompt) throw new HttpError(422, 'Describe the shot first.');
    // Written as a negated range because NaN fails every comparison; testing for "below 1 or above
    // 3600" would let it through. Fractions are accepted: 7.5 seconds make 2 chunks.
    if (!(seconds >= 1 && seconds <= 3600)) throw new HttpError(422, 'seconds must be from 1 to 3600.');
    if (!mediaState(engine).install.installed) throw new HttpError(409, 'Install the video packages first.');
    return { job_id: videoJob(engine, 'vid', { prompt, seconds, chunks: Math.ceil(seconds / CLIP_SECONDS) }).id };
  });

  router.get('/api/video/job/:id', ({ params }) => {
    const job = mediaState(engine).jobs.get(params.id ?? '');
    // An id that belongs to a job of another kind is answered like an unknown one.
    if (!job || job.kind !== 'video') throw new HttpError(404, 'No such job.');
    return readJob(job);
  });

  router.post('/api/video/job/:id/stop', ({ params }) => {
    const job = mediaState(engine).jobs.get(params.id ?? '');
    if (!job || job.kind !== 'video') throw new HttpError(404, 'No such job.');
    // Stopping is only a request: the flag is set and the status stays as it is here. A job that
    // has already ended is left alone and answers `stopping: false`.
    if (job.status === 'running') job.stopAsked = true;
    return { stopping: job.status === 'running' };
  });

  router.get('/api/video/file/:id', ({ params, res }) => {
    const job = mediaState(engine).jobs.get(params.id ?? '');
    if (!job || job.kind !== 'video' || job.status !== 'completed') throw new HttpError(404, 'No such clip.');
    const data = testClip();
    // This handler writes the response itself because the body is binary. The length is counted in
    // bytes of the buffer, and range requests are declined, so a player gets the whole clip.
    res.writeHead(200, { 'Content-Type': 'video/webm', 'Content-Length': String(data.length), 'Cache-Control': 'no-store', 'Accept-Ranges': 'none' });
    res.end(data);
  });

  router.get('/api/video/cloud', ({ req }) => ({ providers: videoProviders(engine, req.headers.host) }));

  router.post('/api/video/cloud/generate', async ({ req, body }) => {
    const input = await body();
    const prompt = text(input.prompt).trim();
    if (!prompt) throw new HttpError(422, 'Describe the clip first.');
    // An unknown, absent or not yet ready provider all end in the same 422.
    const provider = videoProviders(engine, req.headers.host).find((p) => p.id === input.provider && p.ready);
    if (!provider) throw new HttpError(422, 'That provider is not ready.');
    const duration = typeof input.duration === 'number' ? input.duration : 4;
    if (provider.id === 'huggingface' && duration > 8) throw new HttpError(422, 'Hugging Face makes at most 8 s.');
    const job = videoJob(engine, 'cvid', { prompt, duration, provider: provider.id }, 1);
    // Replaces the default render message before the client can read the job.
    job.messages = [`Asking ${provider.label}…`];
    return { job_id: job.id };
  });

  router.post('/api/video/cloud/extend', async ({ body }) => {
    const input = await body();
    // A source that is not a string becomes an empty text, finds no job and is refused below.
    const source = mediaState(engine).jobs.get(text(input.source));
    // Unlike the generate route, which falls back to 4 seconds, a continuation must state its
    // duration: NaN fails the range check.
    const duration = typeof input.duration === 'number' ? input.duration : NaN;
    if (!source || source.kind !== 'video' || source.status !== 'completed') throw new HttpError(422, 'Only a finished clip can be continued.');
    if (!(duration >= 1 && duration <= 8)) throw new HttpError(422, 'A continuation is at most 8 s.');
    const job = videoJob(engine, 'cvid', { prompt: text(input.prompt).trim(), duration, source: source.id }, 1);
    job.messages = ['Continuing from the last frame…'];
    return { job_id: job.id };
  });
};
