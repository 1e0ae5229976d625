/**
 * The stand-in engine's picture routes: the local image models, picture and edit jobs that
 * finish after a few reads, the cloud providers and their jobs, and the finished pictures,
 * which are drawn here as PNGs.
 */
import type { EngineContext, RouteModule } from '../context';
import { HttpError } from '../http';
import { png } from '../../scripts/png.mjs';
import { hasMediaKey, mediaState, newJobId, readJob } from './mediaStore';
import type { StandInJob } from './mediaStore';

/**
 * 20,971,520 bytes, measured on the whole request body, so the base64 text and the JSON around it
 * count too.
 */
const EDIT_LIMIT = 20 * 1024 * 1024;
/**
 * Anchored at both ends, so the entire string must be one data URL with a non-empty payload; bare
 * base64 without the prefix does not match.
 */
const DATA_PICTURE = /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/=]+$/;

/**
 * An entry with `runnable` false carries a `reason`, which the generate route sends back as its
 * error. `downloaded` is not checked before a job starts.
 */
export const IMAGE_MODELS = [
  { id: 'sdxl-turbo', display_name: 'SDXL Turbo', runnable: true, downloaded: true, download_gb: 6.9, notes: 'Fast drafts in a few steps.', reason: null },
  { id: 'flux-schnell', display_name: 'FLUX.1 schnell', runnable: true, downloaded: false, download_gb: 23.8, notes: 'Sharper text and hands.', reason: null },
  { id: 'sd3-large', display_name: 'Stable Diffusion 3.5 Large', runnable: false, downloaded: false, download_gb: 16.5, notes: '', reason: 'Needs 16 GB of video memory; this computer has 8 GB.' },
];

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Falls back for NaN, infinities and numeric strings, so "512" gives the fallback. It does not
 * limit the range.
 */
const num = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

function keyUrl(host: string | undefined, provider: string): string {
  // Built from the request's Host header, so the link leads back to the address and port the
  // client already uses. The fallback has no port.
  return `http://${host ?? '127.0.0.1'}/fake-provider/keys/${provider}`;
}

/** The picture providers as the engine lists them; "fal" is ready once a key is saved. */
export function imageProviders(engine: EngineContext, host: string | undefined) {
  // Read on every call, so a newly saved key makes fal ready on the next listing without a
  // restart.
  const falReady = hasMediaKey(engine, 'fal');
  return [
    { id: 'openai-images', label: 'OpenAI Images', cost: 'Paid - your OpenAI key', ready: true, key_provider: 'openai', key_url: keyUrl(host, 'openai'), key_optional: false, has_key: true, why: '', models: [{ id: 'gpt-image-1', label: 'GPT Image 1', note: 'best text', description: 'Follows long prompts closely and writes legible text inside pictures.' }] },
    { id: 'pollinations', label: 'Pollinations', cost: 'Free', ready: true, key_provider: 'pollinations', key_url: '', key_optional: false, has_key: false, why: '', models: [{ id: 'flux', label: 'FLUX', note: '', description: '' }, { id: 'turbo', label: 'Turbo', note: 'fastest', description: '' }] },
    { id: 'nvidia', label: 'NVIDIA', cost: 'Free with your key', ready: true, key_provider: 'nvidia', key_url: keyUrl(host, 'nvidia'), key_optional: false, has_key: true, why: '', models: [{ id: 'flux.1-dev', label: 'FLUX.1-dev', note: '', description: 'Detailed pictures in about ten seconds.' }] },
    { id: 'fal', label: 'fal.ai', cost: 'Paid per picture', ready: falReady, key_provider: 'fal', key_url: keyUrl(host, 'fal'), key_optional: false, has_key: falReady, why: falReady ? '' : 'Needs your fal.ai key.', models: [{ id: 'fal-flux-pro', label: 'FLUX Pro', note: '', description: '' }] },
  ];
}

/** A small picture drawn from the id, so each job shows a different one. */
const drawn = new Map<string, Buffer>();
/**
 * The same id gives the same picture, because colours and hill shape derive from the id alone.
 * Results are held at module level, shared by all engines in the process, and nothing here evicts
 * them.
 */
export function drawPicture(id: string): Buffer {
  const held = drawn.get(id);
  if (held) return held;
  let seed = 0;
  // The unsigned shift keeps the hash within 32 bits and non-negative, so the hue stays in 0 to
  // 359. For "ab": 97, then 97 * 31 + 98 = 3105, and 3105 % 360 gives hue 225.
  for (const ch of id) seed = (seed * 31 + ch.charCodeAt(0)) >>> 0;
  const hue = seed % 360;
  const size = 192;
  // HSL to RGB with saturation fixed at one half. Hues past 360, which the callers produce by
  // adding 40 or 180, wrap through the modulo 12. Hue 0 at lightness 0.5 gives 191, 64, 64.
  const rgb = (h: number, l: number): [number, number, number] => {
    const k = (n: number) => (n + h / 30) % 12;
    const f = (n: number) => l - 0.5 * Math.min(l, 1 - l) * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
    return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
  };
  // Called for each pixel. On the 192 grid the sun is a disc of radius about 27 around (131, 65),
  // and the hill edge waves 10 pixels either side of y 119, so the two never overlap. The
  // remaining sky goes from lightness 0.35 to just under 0.65 as y grows.
  const picture = png(size, size, (x, y) => {
    const sun = Math.hypot(x - size * 0.68, y - size * 0.34) < size * 0.14;
    const hill = y > size * 0.62 + Math.sin(x / 18 + seed) * 10;
    const [r, g, b] = sun ? rgb(hue + 40, 0.75) : hill ? rgb(hue + 180, 0.3) : rgb(hue, 0.35 + (y / size) * 0.3);
    return [r, g, b, 255];
  });
  drawn.set(id, picture);
  return picture;
}

/**
 * Creates and registers a running job. `result` is kept aside in `finish`, so the job's own
 * `result` stays null for now; `path` is spread last and therefore wins over one passed in.
 */
function imageJob(engine: EngineContext, prefix: string, result: Record<string, unknown>, steps = 2): StandInJob {
  const id = newJobId(engine, prefix);
  const job: StandInJob = { id, kind: 'image', stepsLeft: steps, status: 'running', messages: ['Loading the model…'], error: '', result: null, stopAsked: false, finish: () => ({ status: 'completed', result: { ...result, path: `/outputs/images/${id}.png` } }) };
  mediaState(engine).jobs.set(id, job);
  return job;
}

export const imageRoutes: RouteModule = (router, engine) => {
  // Until the media packages are in, nothing can run.
  router.get('/api/image/models', () => ({
    models: mediaState(engine).install.installed ? IMAGE_MODELS : IMAGE_MODELS.map((m) => ({ ...m, runnable: false, reason: m.reason ?? 'Install the image and video packages first.' })),
  }));

  router.post('/api/image/generate', async ({ body }) => {
    const input = await body();
    const prompt = text(input.prompt).trim();
    if (!prompt) throw new HttpError(422, 'Describe the picture first.');
    const model = IMAGE_MODELS.find((m) => m.id === input.model);
    if (!model) throw new HttpError(422, 'That model is not known here.');
    // The order of checks decides the answer: an unknown model gets 422 even without the packages,
    // and a known one gets 409 until they are installed, before its own `reason` is considered.
    if (!mediaState(engine).install.installed) throw new HttpError(409, 'Install the image and video packages first.');
    if (!model.runnable) throw new HttpError(422, model.reason ?? 'That model cannot run here.');
    const seed = typeof input.seed === 'number' ? input.seed : 424242;
    const job = imageJob(engine, 'img', { prompt, width: num(input.width, 1024), height: num(input.height, 1024), seed, model: model.id, made_by: model.display_name, seconds: 4.2, fallback_reason: null, files: [] });
    return { job_id: job.id };
  });

  router.post('/api/image/edit', async ({ req, rawBody }) => {
    // Refuses an oversized upload by its declared length before reading the body. A missing header
    // counts as 0 and passes, which is why the real length is tested again after reading.
    if (Number(req.headers['content-length'] ?? 0) > EDIT_LIMIT) throw new HttpError(413, 'That picture is too large to send.');
    const raw = await rawBody();
    if (raw.length > EDIT_LIMIT) throw new HttpError(413, 'That picture is too large to send.');
    let input: Record<string, unknown>;
    try {
      input = JSON.parse(raw.toString('utf8')) as Record<string, unknown>;
    } catch {
      throw new HttpError(400, 'The request body is not valid JSON.');
    }
    const prompt = text(input.prompt).trim();
    const own = text(input.image_base64);
    const source = text(input.source_job);
    if (!prompt) throw new HttpError(422, 'Say what to change.');
    // Comparing the two as booleans refuses both cases at once: neither given and both given.
    if (Boolean(own) === Boolean(source)) throw new HttpError(422, 'Send exactly one of image_base64 and source_job.');
    if (own && !DATA_PICTURE.test(own)) throw new HttpError(422, 'Only PNG, JPEG or WebP pictures can be changed.');
    if (source) {
      // A source job must have completed, since a running one has no picture yet.
      const from = mediaState(engine).jobs.get(source);
      if (!from || from.status !== 'completed') throw new HttpError(404, 'That picture is not on this computer.');
    }
    const job = imageJob(engine, 'edit', { prompt, width: 1024, height: 1024, seed: 7, model: 'sd15-img2img', made_by: 'Stable Diffusion 1.5', seconds: 48, fallback_reason: null, files: [] });
    return { job_id: job.id };
  });

  router.get('/api/image/job/:id', ({ params }) => {
    const job = mediaState(engine).jobs.get(params.id ?? '');
    // The job table holds other kinds as well, so an id of another kind is answered as missing.
    if (!job || job.kind !== 'image') throw new HttpError(404, 'No such job.');
    return readJob(job);
  });

  router.get('/api/image/file/:id', ({ params, res }) => {
    const id = params.id ?? '';
    // Cloud jobs name their files with the job id plus a number, so the trailing "-2" is removed
    // to find the owning job. The picture is still drawn from the full id, which gives each file
    // of a job its own image.
    const owner = mediaState(engine).jobs.get(id.replace(/-\d+$/, ''));
    if (!owner || owner.kind !== 'image' || owner.status !== 'completed') throw new HttpError(404, 'No such picture.');
    const picture = drawPicture(id);
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(picture.length), 'Cache-Control': 'no-store' });
    res.end(picture);
  });

  router.get('/api/image/cloud', ({ req }) => ({ providers: imageProviders(engine, req.headers.host) }));

  router.post('/api/image/cloud/generate', async ({ req, body }) => {
    const input = await body();
    const prompt = text(input.prompt).trim();
    if (!prompt) throw new HttpError(422, 'Describe the picture first.');
    // Unknown providers and known ones without a key both end in the same 422.
    const provider = imageProviders(engine, req.headers.host).find((p) => p.id === input.provider && p.ready);
    if (!provider) throw new HttpError(422, 'That provider is not ready.');
    // Unsupported counts become 1 instead of an error: 3 gives 1, and so does the string "2".
    const count = [1, 2, 4].includes(num(input.count, 1)) ? num(input.count, 1) : 1;
    // Starts with an empty result because the file names need the job id, which exists only after
    // creation. `messages` and `finish` are replaced below with no await between, so no request
    // can see the provisional ones.
    const job = imageJob(engine, 'cimg', {}, 1);
    // A count of 2 gives the job id followed by -1 and -2; numbering starts at 1.
    const files = Array.from({ length: count }, (_, i) => `${job.id}-${i + 1}`);
    job.messages = [`Asking ${provider.label}…`];
    job.finish = () => ({ status: 'completed', result: { prompt, width: 1344, height: 768, seed: null, model: text(input.model), made_by: provider.label, seconds: 3.1, path: `/outputs/images/${job.id}.png`, files } });
    return { job_id: job.id };
  });
};
