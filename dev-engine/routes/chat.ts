/**
 * Engine routes of the client's chat calls: the streamed chat reply (a background job when
 * it belongs to a conversation), the saved messages of a conversation, and (until the
 * desktop routes take it) the desktop-intent question.
 */
import type { RouteModule, EngineContext } from '../context';
import { HttpError, NdjsonStream, sleep } from '../http';
import { appendMessage, messagesOf, nameSessionFromPrompt, ownedSession, sessionMessages } from '../chatStore';
import type { StoredMessage } from '../chatStore';
import { requireUser } from '../users';
import { defaultRelated, replyTokens, scriptedReplyFor } from '../scriptedReplies';
import type { ScriptedSource } from '../scriptedReplies';
import { createJob, followJobInto } from './jobs';
import { recordChatRequest } from './analytics';
import { answerDesignChat } from './design';

const TOKEN_DELAY_MS = 3;
/**
 * Not chosen per prompt: this name goes into the routing line, the request record and the saved
 * message, so the three agree.
 */
const ROUTED_MODEL = 'keldor-local-8b';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A message holds no user of its own, so ownership is decided through its conversation. An unknown
 * id and another person's message both give null, and the routes answer 404 to either.
 */
function ownedMessage(engine: EngineContext, userId: string, id: string): StoredMessage | null {
  const message = messagesOf(engine).get(id);
  return message && ownedSession(engine, userId, message.session_id) ? message : null;
}

/**
 * What saveReply needs once the stream is over; `stats` is spread into the saved assistant
 * message.
 */
interface FinishedReply {
  text: string;
  references: ScriptedSource[];
  stats: Record<string, unknown>;
}

/**
 * Writes one scripted reply line by line: research, routing, tokens, statistics. Gives the
 * finished reply, or null when `stopped` turned true on the way.
 */
async function writeReply(prompt: string, payload: Record<string, unknown>, write: (line: unknown) => unknown, stopped: () => boolean, audit: (reply: string, latencyMs: number) => void): Promise<FinishedReply | null> {
  const scripted = scriptedReplyFor(prompt);
  const reply = scripted.text;
  const tokens = replyTokens(reply);
  // The clock starts before the research steps, so the first-token and response times include
  // them.
  const started = Date.now();
  const pace = scripted.paceMs ?? TOKEN_DELAY_MS;

  // Sources come as a web research: its steps, then the sources it read.
  const references = payload.web_search === false ? [] : scripted.sources;
  // Only a literal false in `web_search` empties the list; a missing field keeps the sources. A
  // script without sources skips the research lines.
  if (references.length > 0) {
    const sources = references;
    write({ type: 'research_step', stage: 'search', round: 1, text: `Searching the web for "${prompt.slice(0, 60)}"`, queries: [prompt.slice(0, 80)], sources: [] });
    await sleep(TOKEN_DELAY_MS);
    write({ type: 'research_step', stage: 'read', round: 1, text: `Reading ${sources.length} sources`, queries: [], sources: sources.map((s) => ({ domain: s.domain })) });
    await sleep(TOKEN_DELAY_MS);
    write({ type: 'research_step', stage: 'done', round: 1, text: 'Research finished', queries: [], sources: [] });
    write({ type: 'research_sources', sources, mode: 'quick', focus: 'web', queries: [prompt.slice(0, 80)], seconds: 0.4 });
  }
  write({ model_routed: ROUTED_MODEL, execution_source: 'local GPU', route_task: 'chat', route_task_label: 'conversation' });
  let firstTokenMs: number | null = null;
  for (const token of tokens) {
    // Checked before every token, so a stop takes effect within one token's pace. Returning null
    // here skips the statistics, the audit and any saving.
    if (stopped()) return null;
    await sleep(pace);
    // Assigned once, on the first token, and measured after its pause.
    firstTokenMs ??= Date.now() - started;
    write({ token });
  }
  // At least 1 ms, so the rate below never divides by zero.
  const elapsed = Math.max(1, Date.now() - started);
  // The rate keeps one decimal: 7 tokens in 30 ms is 233.33 a second, which becomes 2333 after
  // multiplying and rounding, then 233.3. A reply of 100 tokens to a prompt of 20 leaves 8072 of
  // the 8192 context.
  const stats = {
    token_count: tokens.length,
    prompt_tokens: replyTokens(prompt).length,
    total_context: 8192,
    context_remaining: 8192 - tokens.length - replyTokens(prompt).length,
    tokens_per_sec: Math.round((tokens.length / (elapsed / 1000)) * 10) / 10,
    response_time_ms: elapsed,
    execution_time_sec: Math.round(elapsed) / 1000,
    first_token_ms: firstTokenMs ?? elapsed,
    local_datetime: new Date().toISOString(),
    token_measurement_source: 'engine runtime',
  };
  // Follows the tokens and is sent only when research lines were. A script without related
  // questions of its own falls back to the default ones.
  if (references.length > 0) {
    write({ type: 'research_check', related: scripted.related.length > 0 ? scripted.related : defaultRelated, verification: { cited_sentences: 1, sentences: 2, citation_support: 1, invalid_citations: 0 } });
  }
  write(stats);
  // Reached only by a reply that ran to its end, so stopped ones are not recorded.
  audit(reply, elapsed);
  return { text: reply, references, stats };
}

/**
 * Saves both sides of the exchange together, the question first. As it runs only on a finished
 * reply, a cancelled one stores neither.
 */
function saveReply(engine: EngineContext, sessionId: string, prompt: string, reply: FinishedReply): void {
  appendMessage(engine, { session_id: sessionId, role: 'user', content: prompt });
  appendMessage(engine, {
    session_id: sessionId,
    role: 'assistant',
    content: reply.text,
    references: JSON.stringify(reply.references.map((s) => ({ document_name: s.document_name, url: s.url, text: s.text, n: s.n, domain: s.domain, date: s.date }))),
    model_used: ROUTED_MODEL,
    model_routed: ROUTED_MODEL,
    ...reply.stats,
  });
}

export const chatRoutes: RouteModule = (router, engine) => {
  router.post('/api/chat', async ({ req, res, body }) => {
    const user = requireUser(engine, req);
    const payload = await body();
    const prompt = text(payload.prompt).trim();
    // Refused before the stream is opened, while the reply can still carry an error status.
    if (!prompt) throw new HttpError(422, 'A message is needed.');
    // A missing id or a conversation of someone else does not stop the request: the reply is then
    // streamed without being saved.
    const session = ownedSession(engine, user.id, text(payload.session_id));
    // Handed over before an NdjsonStream is made here, because answerDesignChat receives the raw
    // response itself.
    if (payload.section === 'design') {
      await answerDesignChat(engine, user.id, session?.id ?? '', payload, res);
      return undefined;
    }
    const stream = new NdjsonStream(res);
    const audit = (reply: string, latencyMs: number) => recordChatRequest(engine, { userId: user.id, model: ROUTED_MODEL, prompt, reply, latencyMs });
    if (!session) {
      // Nothing to keep it under: the reply is written straight to the one reader.
      await writeReply(prompt, payload, (line) => stream.line(line), () => stream.closed, audit);
      stream.end();
      return undefined;
    }
    nameSessionFromPrompt(engine, session, prompt);
    // A reply in a conversation runs as a background job: it outlives the page, keeps its
    // lines for a reader that comes back, and is saved when it completes.
    const handle = createJob(engine, { userId: user.id, sessionId: session.id, kind: 'chat', task: prompt });
    // The job id goes out first, so the client can identify the job even if the page closes at
    // once.
    stream.line({ type: 'job', job_id: handle.job.id });
    // Not awaited, so the writing does not depend on this request. It stops when the job is marked
    // done, not when the reader leaves.
    void writeReply(prompt, payload, handle.push, () => handle.job.done, audit)
      .then((finished) => {
        // A cancel can arrive after the last token check, when the reply still comes back
        // complete; this keeps it from being saved. Saving also precedes `finish`, so the messages
        // are stored by the time the job ends.
        if (finished && !handle.job.cancelled) saveReply(engine, session.id, prompt, finished);
      })
      .finally(handle.finish);
    // writeReply runs up to its first pause before this line is reached, so lines have already
    // been pushed. Following from 0 is meant to include them.
    await followJobInto(handle.job, 0, stream, res);
    return undefined;
  });

  router.get('/api/chat/sessions/:id/messages', ({ req, params }) => {
    const user = requireUser(engine, req);
    if (!ownedSession(engine, user.id, params.id ?? '')) throw new HttpError(404, 'Conversation not found.');
    // Which phone a synced message came from is the sync's business, not the reader's.
    return sessionMessages(engine, params.id ?? '').map(({ from_device: _device, ...message }) => message);
  });

  router.post('/api/chat/sessions/:id/messages', async ({ req, params, body }) => {
    const user = requireUser(engine, req);
    const session = ownedSession(engine, user.id, params.id ?? '');
    if (!session) throw new HttpError(404, 'Conversation not found.');
    const list = (await body()).messages;
    if (!Array.isArray(list)) throw new HttpError(422, 'Messages are needed.');
    // Unfit entries are dropped, not refused. A "system" entry sent along with one valid user
    // message gives `saved: 1`, so the count may be lower than the number sent.
    const saved = list
      .filter((m): m is { role: unknown; content: unknown } => typeof m === 'object' && m !== null)
      .filter((m) => (m.role === 'user' || m.role === 'assistant') && typeof m.content === 'string')
      .map((m) => appendMessage(engine, { session_id: session.id, role: m.role as 'user' | 'assistant', content: m.content as string }));
    // The first user message names the conversation, just as a prompt does in the chat route; a
    // list of assistant messages alone leaves the name as it is.
    const first = saved.find((m) => m.role === 'user');
    if (first) nameSessionFromPrompt(engine, session, first.content);
    return { saved: saved.length, messages: saved };
  });

  router.delete('/api/chat/sessions/:id/messages', ({ req, params }) => {
    const user = requireUser(engine, req);
    if (!ownedSession(engine, user.id, params.id ?? '')) throw new HttpError(404, 'Conversation not found.');
    const table = messagesOf(engine);
    const gone = sessionMessages(engine, params.id ?? '');
    for (const message of gone) table.delete(message.id);
    // The table is edited directly, so the state is told afterwards, once for the whole batch.
    engine.state.changed();
    return { deleted: gone.length };
  });

  router.delete('/api/chat/messages/:id', ({ req, params }) => {
    const user = requireUser(engine, req);
    const message = ownedMessage(engine, user.id, params.id ?? '');
    if (!message) throw new HttpError(404, 'Message not found.');
    messagesOf(engine).delete(message.id);
    engine.state.changed();
    return { deleted: true };
  });

  router.put('/api/chat/messages/:id', async ({ req, params, body }) => {
    const user = requireUser(engine, req);
    const message = ownedMessage(engine, user.id, params.id ?? '');
    if (!message) throw new HttpError(404, 'Message not found.');
    const content = text((await body()).content).trim();
    if (!content) throw new HttpError(422, 'The message text is needed.');
    // Edits the object taken from the table in place, with no `set` after it. Only the text
    // changes; the role, model and statistics stay as saved.
    message.content = content;
    engine.state.changed();
    return message;
  });

  // The stand-in recognises no desktop action: every message goes on to the model.
};
