/** The saved usage summary as the dashboard reads it, its formatters and the client-side filter. */

export type DashboardFilter = 'all' | 'year' | 'month' | 'date';

/**
 * Null means that a figure is not known, zero that it was counted and came to nothing. Filtering
 * recomputes some of these fields for the period, sets others to null and leaves the rest
 * all-time.
 */
export interface DashboardSummary {
  total_requests: number;
  total_messages: number;
  total_words: number;
  /**
   * A number straight after reading; null once a period is chosen, because the daily rows do not
   * split words into prompt and response.
   */
  prompt_words: number | null;
  response_words: number | null;
  avg_latency_ms: number | null;
  /**
   * How many measurements stand behind the average, and the weight used when averages of several
   * days are combined.
   */
  latency_samples: number;
  total_documents: number;
  total_chunks: number;
  total_memories: number;
  total_sessions: number;
  active_days: number;
  active_hours: number | null;
}

/**
 * One row stands for one day: the filter counts rows to get `active_days`, so two rows with the
 * same date would count twice.
 */
export interface DailyRow {
  date: string;
  prompts: number;
  words: number;
  avg_latency_ms: number | null;
  latency_samples: number;
}
export interface MonthlyRow {
  month: string;
  words: number;
  prompts: number;
}
export interface ModelRow {
  model: string;
  requests: number;
  avg_latency_ms: number | null;
  total_words: number;
}
export interface RecentRow {
  id: string;
  /**
   * Filtered by its leading characters, so it has to begin with the date as YYYY-MM-DD.
   */
  timestamp: string;
  model: string;
  prompt_snippet: string;
  latency_ms: number | null;
  words: number;
}

export interface DashboardView {
  summary: DashboardSummary;
  daily: DailyRow[];
  monthly: MonthlyRow[];
  /**
   * 24 zeros when the reply has no list, otherwise as many values as it sent; empty under a period
   * filter.
   */
  hourly: number[];
  models: ModelRow[];
  modeAvailable: boolean;
  recent: RecentRow[];
}

/**
 * Uses the local calendar fields, since `toISOString` would give the UTC day, which can be
 * yesterday or tomorrow for the user. `getMonth` counts from 0, hence the + 1.
 */
export function localDateString(time: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

/**
 * Numeric strings are converted, so '7' gives 7. Text, NaN and Infinity give 0, which keeps one
 * bad field from spoiling a sum.
 */
export function toNumberOrZero(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The empty string is caught before the conversion because `Number('')` is 0 and would pass for a
 * measured value.
 */
const optionalNumber = (value: unknown): number | null => {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
};

export function formatCount(value: unknown): string {
  return toNumberOrZero(value).toLocaleString();
}

/**
 * Zero and negative values count as not measured, so the result is either a positive time or
 * 'Unavailable'.
 */
export function formatMs(value: unknown): string {
  const n = value === null || value === undefined ? Number.NaN : Number(value);
  return Number.isFinite(n) && n > 0 ? `${n.toLocaleString()} ms` : 'Unavailable';
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
/**
 * `typeof` also says 'object' for null and arrays, so both are ruled out. Returning an empty
 * object lets callers read fields without checking first.
 */
const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
/**
 * A malformed element becomes an empty object rather than being dropped, so it still yields a row
 * with default values and the row count stays that of the reply.
 */
const rows = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.map(record) : []);

/** The whole reply with the documented values for missing fields; none gives the empty dashboard. */
export function readDashboard(reply: unknown): DashboardView {
  const root = record(reply);
  const s = record(root.summary);
  // A list that is present keeps its own length and is not padded to 24 entries.
  const hourly = Array.isArray(root.hourly_distribution) ? root.hourly_distribution.map(toNumberOrZero) : Array.from({ length: 24 }, () => 0);
  return {
    summary: {
      total_requests: toNumberOrZero(s.total_requests),
      total_messages: toNumberOrZero(s.total_messages),
      total_words: toNumberOrZero(s.total_words),
      prompt_words: toNumberOrZero(s.prompt_words),
      response_words: toNumberOrZero(s.response_words),
      avg_latency_ms: optionalNumber(s.avg_latency_ms),
      latency_samples: toNumberOrZero(s.latency_samples),
      total_documents: toNumberOrZero(s.total_documents),
      total_chunks: toNumberOrZero(s.total_chunks),
      total_memories: toNumberOrZero(s.total_memories),
      total_sessions: toNumberOrZero(s.total_sessions),
      active_days: toNumberOrZero(s.active_days),
      active_hours: optionalNumber(s.active_hours),
    },
    daily: rows(root.daily_history).map((r) => ({ date: text(r.date), prompts: toNumberOrZero(r.prompts), words: toNumberOrZero(r.words), avg_latency_ms: optionalNumber(r.avg_latency_ms), latency_samples: toNumberOrZero(r.latency_samples) })),
    monthly: rows(root.monthly_history).map((r) => ({ month: text(r.month), words: toNumberOrZero(r.words), prompts: toNumberOrZero(r.prompts) })),
    hourly,
    models: rows(root.model_breakdown).map((r) => ({ model: text(r.model), requests: toNumberOrZero(r.requests), avg_latency_ms: optionalNumber(r.avg_latency_ms), total_words: toNumberOrZero(r.total_words) })),
    modeAvailable: record(root.mode_breakdown).available === true,
    recent: rows(root.recent_activity).map((r) => ({ id: text(r.id), timestamp: text(r.timestamp), model: text(r.model), prompt_snippet: text(r.prompt_snippet), latency_ms: optionalNumber(r.latency_ms), words: toNumberOrZero(r.words) })),
  };
}

export interface FilterChoice {
  filter: DashboardFilter;
  year: string;
  month: string;
  date: string;
}

/** The view narrowed to a year, month or day; model and hourly figures exist only all-time. */
export function filterDashboard(view: DashboardView, choice: FilterChoice): DashboardView {
  // Returns the same object, not a copy, so callers can compare by identity but must not modify
  // the result.
  if (choice.filter === 'all') return view;
  // All three choices work as prefixes of an ISO date: '2025', '2025-03' and '2025-07-09' each
  // match the start of '2025-07-09' or a day like it when the period fits.
  const prefix = choice.filter === 'year' ? choice.year : choice.filter === 'month' ? choice.month : choice.date;
  const matches = (value: string) => value.startsWith(prefix);
  const daily = view.daily.filter((r) => matches(r.date));
  const recent = view.recent.filter((r) => matches(r.timestamp));
  // Monthly rows have no day, so a chosen day is cut to its month: '2025-07-09' looks for
  // '2025-07'.
  const monthly = view.monthly.filter((r) =>
    choice.filter === 'year' ? r.month.startsWith(choice.year) : choice.filter === 'month' ? r.month === choice.month : r.month === choice.date.slice(0, 7),
  );
  const samples = daily.reduce((sum, r) => sum + r.latency_samples, 0);
  // Each daily average is multiplied by its sample count, so busy days weigh more: 200 ms × 10
  // plus 100 ms × 30 is 5000, and divided by 40 samples that gives 125 ms.
  const weighted = daily.reduce((sum, r) => sum + toNumberOrZero(r.avg_latency_ms) * r.latency_samples, 0);
  // The spreads come first so that the fields after them win. Messages, documents, chunks,
  // memories and sessions are not overridden and remain all-time. With no samples the average is
  // null, which also avoids dividing by zero.
  return {
    ...view,
    daily,
    recent,
    monthly,
    models: [],
    hourly: [],
    summary: {
      ...view.summary,
      total_requests: daily.reduce((sum, r) => sum + r.prompts, 0),
      total_words: daily.reduce((sum, r) => sum + r.words, 0),
      prompt_words: null,
      response_words: null,
      latency_samples: samples,
      avg_latency_ms: samples > 0 ? Math.round((weighted / samples) * 10) / 10 : null,
      active_days: daily.length,
      active_hours: null,
    },
  };
}

/**
 * Comparing as text gives the right order in time because years and months are zero-padded to a
 * fixed width. Empty strings are dropped so that no blank choice appears.
 */
const latestFirst = (values: Iterable<string>) => [...new Set(values)].filter(Boolean).sort((a, b) => b.localeCompare(a));

export function yearChoices(view: DashboardView, currentYear: string): string[] {
  // The current year goes in even without any activity. A date without a hyphen is skipped, as its
  // first part would not be a year.
  return latestFirst([currentYear, ...view.daily.filter((r) => r.date.includes('-')).map((r) => r.date.split('-')[0] ?? '')]);
}

export function monthChoices(view: DashboardView, chosenMonth: string): string[] {
  // Months come from both lists because either may hold one the other lacks; the set removes the
  // overlap. The chosen month is added so the picker can show its own value.
  return latestFirst([chosenMonth, ...view.daily.filter((r) => r.date.length >= 7).map((r) => r.date.slice(0, 7)), ...view.monthly.map((r) => r.month)]);
}

/** A bar's height or width in percent: 0 for nothing, else at least 4. */
export function barPercent(value: number, largest: number, floorForZero = false): number {
  if (value <= 0 && !floorForZero) return 0;
  // `Math.max(1, largest)` prevents a division by zero. 1 of 100 is raised to 4, 5 of 10 gives 50.
  // Nothing caps the result, so `largest` has to be at least `value` to stay within 100.
  return Math.max(4, (value / Math.max(1, largest)) * 100);
}
