/**
 * The usage dashboard of the stand-in engine, computed per user from an audit log that the
 * chat route appends to (one row per served request), plus the counts of what it holds.
 * Tests seed days of history in-process with `seedAuditHistory`.
 */
import type { EngineContext, RouteModule } from '../context';
import { requireUser } from '../users';
import { memoryFactsOf } from './memory';
import { messagesOf, sessionsOf } from '../chatStore';

/**
 * Word counts are stored next to the prompt because they cannot be worked out later: the prompt is
 * kept shortened and the reply text is not kept at all.
 */
export interface AuditRow {
  id: string;
  user_id: string;
  model: string;
  prompt: string;
  prompt_words: number;
  response_words: number;
  latency_ms: number;
  /** ISO time. */
  timestamp: string;
}

const auditOf = (engine: EngineContext) => engine.state.table<AuditRow>('analyticsAudit');
const RECENT_ROWS = 12;

/**
 * Leading or trailing blanks make split return empty strings, which the filter drops: " a  b "
 * counts as 2, and an empty text as 0.
 */
const wordsOf = (text: string) => text.split(/\s+/).filter(Boolean).length;

/** Appends the record of one served chat request. */
export function recordChatRequest(engine: EngineContext, entry: { userId: string; model: string; prompt: string; reply: string; latencyMs: number; at?: Date }): void {
  const id = `audit_${engine.state.nextId()}`;
  // The prompt is cut to 400 characters, but its words are counted on the full text, so totals
  // stay right for long prompts. Latency is rounded to whole milliseconds and never falls below 0.
  // The optional time lets seeded rows lie in the past.
  auditOf(engine).set(id, {
    id,
    user_id: entry.userId,
    model: entry.model,
    prompt: entry.prompt.slice(0, 400),
    prompt_words: wordsOf(entry.prompt),
    response_words: wordsOf(entry.reply),
    latency_ms: Math.max(0, Math.round(entry.latencyMs)),
    timestamp: (entry.at ?? new Date()).toISOString(),
  });
  engine.state.changed();
}

/** Seeds history: for each day, `samples` requests at `latencyMs` (noon UTC onwards, a minute apart). */
export function seedAuditHistory(engine: EngineContext, userId: string, days: { date: string; samples: number; latencyMs: number; model?: string; words?: number }[]): void {
  for (const day of days) {
    for (let i = 0; i < day.samples; i += 1) {
      const at = new Date(`${day.date}T12:00:00Z`);
      // Minutes above 59 carry into the hour, so sample 75 lands at 13:15. Up to 720 samples stay
      // on the given date; the next one would fall on midnight of the following day.
      at.setUTCMinutes(i);
      const words = day.words ?? 12;
      // The seeded prompt is three words long, so the reply gets the rest: with the default of 12
      // it has 9. A request for fewer than 3 words still yields 3.
      recordChatRequest(engine, { userId, model: day.model ?? 'keldor-local-8b', prompt: `seeded question ${i + 1}`, reply: Array.from({ length: Math.max(0, words - 3) }, () => 'w').join(' '), latencyMs: day.latencyMs, at });
    }
  }
}

const round1 = (n: number) => Math.round(n * 10) / 10;

/**
 * Rows with a latency of 0 count as not measured and are left out of both figures. Latencies of
 * 100, 0 and 201 give an average of 150.5 over 2 samples. With nothing measured the average is
 * null, which keeps it apart from a real zero.
 */
function averageLatency(rows: AuditRow[]): { avg: number | null; samples: number } {
  const timed = rows.filter((r) => r.latency_ms > 0);
  if (timed.length === 0) return { avg: null, samples: 0 };
  return { avg: round1(timed.reduce((sum, r) => sum + r.latency_ms, 0) / timed.length), samples: timed.length };
}

function dashboard(engine: EngineContext, userId: string) {
  // The timestamps all come from toISOString, so sorting them as text sorts them by time. The day
  // and month histories and the recent list below rely on this order.
  const rows = [...auditOf(engine).values()].filter((r) => r.user_id === userId).sort((a, b) => a.timestamp.localeCompare(b.timestamp));
  const sessions = [...sessionsOf(engine).values()].filter((s) => s.user_id === userId);
  // Messages are matched to the user through their session, so the user's session ids are gathered
  // first.
  const sessionIds = new Set(sessions.map((s) => s.id));
  const messages = [...messagesOf(engine).values()].filter((m) => sessionIds.has(m.session_id)).length;
  const documents = [...engine.state.table<{ user_id: string; content_preview?: string }>('documents').values()].filter((d) => d.user_id === userId);
  // Estimates one chunk per 500 characters of preview, with at least one per document: 1,200
  // characters count as 3, an empty preview as 1.
  const chunks = documents.reduce((sum, d) => sum + Math.max(1, Math.ceil((d.content_preview ?? '').length / 500)), 0);

  // A Map keeps insertion order and the rows arrive oldest first, so the histories come out in
  // date order without another sort. Days without requests have no entry.
  const byDay = new Map<string, AuditRow[]>();
  const byMonth = new Map<string, AuditRow[]>();
  const byModel = new Map<string, AuditRow[]>();
  const hours = Array.from({ length: 24 }, () => 0);
  const activeHours = new Set<string>();
  for (const row of rows) {
    // The first 10 characters of the timestamp are the date, the first 7 the month and the first
    // 13 the date with its hour, all in UTC.
    const day = row.timestamp.slice(0, 10);
    byDay.set(day, [...(byDay.get(day) ?? []), row]);
    byMonth.set(day.slice(0, 7), [...(byMonth.get(day.slice(0, 7)) ?? []), row]);
    byModel.set(row.model, [...(byModel.get(row.model) ?? []), row]);
    const hour = new Date(row.timestamp).getUTCHours();
    // Adds up the same hour across all days, while activeHours counts each date and hour once.
    // Requests at 09:00 on two days make hours[9] equal 2 and also give two active hours; two
    // requests within one hour give only one.
    hours[hour] = (hours[hour] ?? 0) + 1;
    activeHours.add(row.timestamp.slice(0, 13));
  }
  const words = (list: AuditRow[]) => list.reduce((sum, r) => sum + r.prompt_words + r.response_words, 0);
  // Averaged over all measured rows, so busy days weigh more than they would in a mean of daily
  // averages.
  const all = averageLatency(rows);

  // Models with equal request counts stay in order of first use, because the sort is stable.
  // Recent activity takes the last 12 rows and reverses them, so the newest comes first.
  return {
    summary: {
      total_requests: rows.length,
      total_messages: messages,
      total_words: words(rows),
      prompt_words: rows.reduce((sum, r) => sum + r.prompt_words, 0),
      response_words: rows.reduce((sum, r) => sum + r.response_words, 0),
      avg_latency_ms: all.avg,
      latency_samples: all.samples,
      total_documents: documents.length,
      total_chunks: documents.length ? chunks : 0,
      total_memories: memoryFactsOf(engine, userId).length,
      total_sessions: sessions.length,
      active_days: byDay.size,
      active_hours: activeHours.size,
    },
    daily_history: [...byDay.entries()].map(([date, list]) => {
      const latency = averageLatency(list);
      return { date, prompts: list.length, words: words(list), avg_latency_ms: latency.avg, latency_samples: latency.samples };
    }),
    monthly_history: [...byMonth.entries()].map(([month, list]) => ({ month, words: words(list), prompts: list.length })),
    hourly_distribution: hours,
    model_breakdown: [...byModel.entries()]
      .map(([model, list]) => ({ model, requests: list.length, avg_latency_ms: averageLatency(list).avg, total_words: words(list) }))
      .sort((a, b) => b.requests - a.requests),
    mode_breakdown: { available: false, reason: 'The audit log does not record which chat mode answered.' },
    recent_activity: rows
      .slice(-RECENT_ROWS)
      .reverse()
      .map((r) => ({ id: r.id, timestamp: r.timestamp, model: r.model, prompt_snippet: r.prompt.slice(0, 120), latency_ms: r.latency_ms, words: r.prompt_words + r.response_words })),
  };
}

export const analyticsRoutes: RouteModule = (router, engine) => {
  // The id comes from the session and not from a parameter, so a caller can only ask for their own
  // figures.
  router.get('/api/analytics/dashboard', ({ req }) => dashboard(engine, requireUser(engine, req).id));
};
