/**
 * The stand-in engine's side of the design studio: the page-writing chat reply (a job that a
 * reloaded page reads again), the local models that can write a page, and the cloud models
 * ranked for it. Tests pace or break the reply with `setDesignScript`.
 */
import type { ServerResponse } from 'node:http';
import type { EngineContext, RouteModule } from '../context';
import { HttpError, NdjsonStream, sleep } from '../http';
import { requireUser } from '../users';
import { createJob } from './jobs';
import type { Job } from './jobs';
import { holdCloudKey, holdsAnyCloudKey } from './cloud';

export const DESIGN_LOCAL_MODELS = ['qwen2.5-coder:7b', 'deepseek-coder-v2:16b', 'nomic-embed-text'];
export const DESIGN_RANKED_MODELS = [
  { provider: 'openai', model: 'gpt-4.1' },
  { provider: 'openai', model: 'gpt-4.1-mini' },
  { provider: 'openai', model: 'o4-mini' },
];
const ROUTED_MODEL = 'qwen2.5-coder:7b';
const TOKEN_CHARS = 14;

export interface DesignScript {
  /** Pause before each token. */
  tokenDelayMs: number;
  /** Drops the reply's connection after this many tokens (the job goes on). */
  cutAfterTokens?: number;
  /** Writes a line that is not JSON into the reply after this many tokens (not into the job). */
  badLineAfterTokens?: number;
}

const DEFAULT_SCRIPT: DesignScript = { tokenDelayMs: 3 };
const scripts = new WeakMap<EngineContext, DesignScript>();

/** Paces or breaks the design replies that follow; null goes back to the default. */
export function setDesignScript(engine: EngineContext, script: Partial<DesignScript> | null): void {
  if (script) scripts.set(engine, { ...DEFAULT_SCRIPT, ...script });
  else scripts.delete(engine);
}

/** Stands for a cloud key the person saved on the engine. */
export function saveDesignCloudKeyForTests(engine: EngineContext, userId: string): void {
  holdCloudKey(engine, userId, 'openai', 'sk-test-design');
}

/** Whether this person has a cloud key saved on the engine; the one test the ranking rests on. */
export function hasSavedCloudKey(engine: EngineContext, userId: string): boolean {
  return holdsAnyCloudKey(engine, userId);
}

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The request and system name out of the studio's brief. */
export function readBrief(prompt: string): { system: string; request: string } {
  const [head = '', request = ''] = prompt.split('\n\n');
  const system = /System=([^,\]]*)/.exec(head)?.[1]?.trim() ?? '';
  return head.startsWith('[KELDOR Design:') ? { system, request: request.trim() } : { system: '', request: prompt.trim() };
}

/** A whole, self-contained page in an html fence, built around the request. */
export function designPage(system: string, request: string): string {
  const title = escapeHtml(request.slice(0, 80) || 'Untitled design');
  const body = escapeHtml(request);
  const name = escapeHtml(system || 'Modernist');
  return [
    'Here is the page, self-contained in one file.',
    '',
    '```html',
    '<!DOCTYPE html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${title}</title>`,
    '<style>',
    ':root{--ink:#111827;--accent:#2563eb;--paper:#f8fafc}',
    'body{margin:0;font-family:system-ui,sans-serif;color:var(--ink);background:var(--paper)}',
    'header{display:flex;justify-content:space-between;align-items:center;padding:20px 6vw;border-bottom:1px solid #e5e7eb}',
    '.hero{display:grid;grid-template-columns:minmax(0,1.2fr) minmax(0,1fr);gap:32px;padding:48px 6vw}',
    '@media (max-width:700px){.hero{grid-template-columns:1fr}}',
    'h1{font-size:clamp(2rem,5vw,3.4rem);line-height:1.05;margin:0 0 16px}',
    '.badge{display:inline-block;padding:4px 10px;border-radius:999px;background:var(--accent);color:#fff;font-size:.8rem}',
    'button{font:inherit;padding:10px 18px;border-radius:10px;border:0;background:var(--ink);color:#fff;cursor:pointer}',
    'button:hover{background:var(--accent)}',
    '.cards{display:grid;grid-template-columns:repeat(auto-fit,minmax(180px,1fr));gap:16px;padding:0 6vw 48px}',
    '.card{background:#fff;border:1px solid #e5e7eb;border-radius:14px;padding:18px}',
    '</style>',
    '</head>',
    '<body>',
    `<header><strong>Studio draft</strong><span class="badge" id="system">${name}</span></header>`,
    '<main>',
    '<section class="hero">',
    '<div>',
    `<h1 id="request">${body}</h1>`,
    '<p>Written for this brief: a layout with a clear focal point, real wording and states for every control.</p>',
    '<button type="button" id="cta">Get in touch</button>',
    '</div>',
    '<img id="hero-picture" src="hero-photo-missing.jpg" alt="Hero photograph for the page">',
    '</section>',
    '<section class="cards">',
    '<article class="card"><h2>Plan</h2><p>What the visitor gets first, in one sentence.</p></article>',
    '<article class="card"><h2>Proof</h2><p>Numbers and names that back the claim.</p></article>',
    '<article class="card"><h2>Visit</h2><p>Hours, place and the way to reach a person.</p></article>',
    '</section>',
    '</main>',
    '<script>document.getElementById("cta").addEventListener("click",function(e){e.currentTarget.textContent="Thanks - we will write back";});</script>',
    '</body>',
    '</html>',
    '```',
  ].join('\n');
}

function tokensOf(text: string): string[] {
  const tokens: string[] = [];
  for (let i = 0; i < text.length; i += TOKEN_CHARS) tokens.push(text.slice(i, i + TOKEN_CHARS));
  return tokens;
}

const str = (value: unknown) => (typeof value === 'string' ? value : '');

/** The lines of one design job; written into the job one by one. */
async function writeDesignJob(payload: Record<string, unknown>, push: (line: unknown) => void, stopped: () => boolean, script: DesignScript): Promise<void> {
  const { system, request } = readBrief(str(payload.prompt));
  const cloudModel = str(payload.cloud_model);
  const routed = cloudModel || ROUTED_MODEL;
  const lower = request.toLowerCase();
  push({ model_routed: routed, execution_source: cloudModel ? `cloud · ${str(payload.cloud_provider).toUpperCase()}` : 'local GPU' });
  if (lower.includes('fallback')) push({ fallback_reason: 'The first choice ran out of memory', model_routed: 'deepseek-coder-v2:16b' });
  if (lower.includes('fail')) {
    await sleep(script.tokenDelayMs);
    push({ error: 'The model stopped: it ran out of memory while writing the page.' });
    return;
  }
  for (const token of tokensOf(designPage(system, request))) {
    if (stopped()) return;
    await sleep(script.tokenDelayMs);
    push({ token });
  }
}

/**
 * Writes the job's lines into the reply, each ended by the next one's line break, so the last
 * line has none (as the engine's own reply ends).
 */
async function followWithoutLastBreak(job: Job, stream: NdjsonStream, res: ServerResponse, script: DesignScript): Promise<void> {
  let wake: (() => void) | null = null;
  const listener = () => wake?.();
  job.listeners.add(listener);
  res.once('close', listener);
  let next = 0;
  let tokens = 0;
  try {
    for (;;) {
      while (next < job.lines.length) {
        const line = job.lines[next]!;
        if (!stream.raw(`${next > 0 ? '\n' : ''}${JSON.stringify(line)}`)) return;
        next += 1;
        if (typeof (line as { token?: unknown }).token !== 'string') continue;
        tokens += 1;
        if (tokens === script.badLineAfterTokens) stream.raw('\n{"token": this is not json');
        if (tokens === script.cutAfterTokens) return stream.cut();
      }
      if (job.done || stream.closed) break;
      await new Promise<void>((resolve) => {
        wake = resolve;
      });
      wake = null;
    }
    stream.end();
  } finally {
    job.listeners.delete(listener);
  }
}

/** The `/api/chat` reply for `section` "design": a job announced first, then the page. */
export async function answerDesignChat(engine: EngineContext, userId: string, sessionId: string, payload: Record<string, unknown>, res: ServerResponse): Promise<void> {
  const script = scripts.get(engine) ?? DEFAULT_SCRIPT;
  const handle = createJob(engine, { userId, sessionId, kind: 'design', task: readBrief(str(payload.prompt)).request });
  const stream = new NdjsonStream(res);
  handle.push({ type: 'job', job_id: handle.job.id });
  void writeDesignJob(payload, handle.push, () => handle.job.done, script).finally(handle.finish);
  await followWithoutLastBreak(handle.job, stream, res, script);
}

export const designRoutes: RouteModule = (router, engine) => {
  router.get('/api/models/engine', ({ req }) => {
    requireUser(engine, req);
    return { models: DESIGN_LOCAL_MODELS };
  });

  router.get('/api/cloud/ranked-models', ({ req, url }) => {
    const user = requireUser(engine, req);
    if (url.searchParams.get('task') !== 'design') throw new HttpError(404, 'No ranking for that task.');
    // No saved key is a ranking with nothing in it, not a missing route: the studio asks on every opening.
    return { models: hasSavedCloudKey(engine, user.id) ? DESIGN_RANKED_MODELS : [] };
  });
};
