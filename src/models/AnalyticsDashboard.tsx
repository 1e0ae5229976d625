/**
 * The usage analytics dialog: what the engine saved about requests, words and latency,
 * refreshed every 2 s while open, and narrowed to a year, month or day on this side.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { ChartColumn, RefreshCw } from 'lucide-react';
import { isUnlinkedPhone } from '../connect';
import { DialogFrame, Spinner, cardClass, chipClass, fieldClass, iconButtonClass, secondaryButtonClass } from '../ui';
import { barPercent, filterDashboard, formatCount, formatMs, localDateString, monthChoices, readDashboard, yearChoices } from './analytics/dashboardData';
import type { DashboardFilter, DashboardView } from './analytics/dashboardData';

/**
 * apiBase is put straight in front of a path that begins with a slash, so it is expected without
 * one at its end. A missing, null or empty token means no Authorization header.
 */
export interface AnalyticsDashboardProps {
  isOpen: boolean;
  onClose: () => void;
  token?: string | null;
  apiBase: string;
}

/**
 * Picks the panel under the summary cards; the cards and the filter row do not depend on it.
 */
type Tab = 'overview' | 'daily' | 'models' | 'records';

const TABS: { id: Tab; label: string }[] = [
  { id: 'overview', label: 'Overview' },
  { id: 'daily', label: 'Daily & Hourly' },
  { id: 'models', label: 'Model Usage & Latency' },
  { id: 'records', label: 'Recent Audit Records' },
];

/**
 * The ids go to filterDashboard as they are. Apart from 'all', they also decide which picker is
 * drawn beside the chips.
 */
const FILTERS: { id: DashboardFilter; label: string }[] = [
  { id: 'all', label: 'All time' },
  { id: 'year', label: 'Year' },
  { id: 'month', label: 'Month' },
  { id: 'date', label: 'Date' },
];

/**
 * Time between silent polls. The button text 'AUTO REFRESH 2s' is written out by hand, so a new
 * value here needs a new label there.
 */
const REFRESH_MS = 2000;
/**
 * Takes the place of chipClass on the chosen filter instead of being added to it, so shape,
 * spacing and focus outline are spelled out here too.
 */
const CHOSEN_CHIP =
  'inline-flex items-center gap-1.5 rounded-full border border-indigo-500 bg-indigo-600 px-3 py-1.5 text-sm font-medium text-white shadow-sm focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-500 dark:border-indigo-400 dark:bg-indigo-500';
/**
 * Drawn in place of the dashboard body on a phone with no linked computer, so no request goes out
 * from there.
 */
const NEEDS_COMPUTER = 'This needs your computer. Pair it under Device Connections.';

/**
 * Resolves with the parsed but unchecked reply, and throws an Error whose message is shown to the
 * user as it stands. A network failure or a successful reply that is not JSON rejects as well;
 * load catches them all in one place.
 */
async function fetchDashboard(apiBase: string, token: string | null | undefined): Promise<unknown> {
  const response = await fetch(`${apiBase}/api/analytics/dashboard`, { credentials: 'include', headers: token ? { Authorization: `Bearer ${token}` } : {} });
  if (!response.ok) {
    // An error page may not be JSON. Its parse failure becomes an empty object, so that the status
    // gets reported and not a syntax error.
    const body: unknown = await response.json().catch(() => ({}));
    const detail = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).detail : undefined;
    // A non-empty text in detail wins. A 502 with an HTML body gives 'Analytics request failed
    // (502)', and so does a 502 whose detail is a list or an object.
    throw new Error(typeof detail === 'string' && detail ? detail : `Analytics request failed (${response.status})`);
  }
  return response.json();
}

/**
 * Holds what must outlive a closing: DashboardBody is unmounted when isOpen turns false, while the
 * state here stays as long as the owner keeps this component. The hooks all sit above the early
 * return because React needs them in the same order on every render.
 */
export function AnalyticsDashboard({ isOpen, onClose, token, apiBase }: AnalyticsDashboardProps) {
  // Kept while the app root keeps the dialog: tab, filter, pickers and the last reply.
  const [reply, setReply] = useState<unknown>(null);
  const [tab, setTab] = useState<Tab>('overview');
  const [filter, setFilter] = useState<DashboardFilter>('all');
  // Kept as text because it is the value of a select element. The function form is evaluated for
  // the first render only.
  const [year, setYear] = useState(() => String(new Date().getFullYear()));
  // The first seven characters of a year-month-day date are its month: '2026-12-05' gives
  // '2026-12'.
  const [month, setMonth] = useState(() => localDateString().slice(0, 7));
  const [date, setDate] = useState(() => localDateString());
  const [autoRefresh, setAutoRefresh] = useState(true);
  if (!isOpen) return null;
  const phoneOnly = isUnlinkedPhone();
  // The setters travel with the values, so the body can change state that it does not own.
  const state = { reply, setReply, tab, setTab, filter, setFilter, year, setYear, month, setMonth, date, setDate, autoRefresh, setAutoRefresh };
  return (
    <DialogFrame
      title="Saved Usage & Latency Logs"
      closeLabel="Close analytics"
      size="full"
      icon={<ChartColumn className="size-5" aria-hidden="true" />}
      onClose={onClose}
      testId="analytics-dashboard"
    >
      {phoneOnly ? (
        <p className="m-5 rounded-lg border border-amber-300 bg-amber-50 p-4 text-sm text-amber-900 dark:border-amber-500/30 dark:bg-amber-500/10 dark:text-amber-200" role="status">
          {NEEDS_COMPUTER}
        </p>
      ) : (
        <DashboardBody token={token ?? null} apiBase={apiBase} onClose={onClose} state={state} />
      )}
    </DialogFrame>
  );
}

/**
 * State lent by AnalyticsDashboard. Loading, the error, the clock and the request counters are not
 * in here: they belong to the body and start anew on each opening.
 */
interface BodyState {
  reply: unknown;
  setReply: (reply: unknown) => void;
  tab: Tab;
  setTab: (tab: Tab) => void;
  filter: DashboardFilter;
  setFilter: (filter: DashboardFilter) => void;
  year: string;
  setYear: (year: string) => void;
  month: string;
  setMonth: (month: string) => void;
  date: string;
  setDate: (date: string) => void;
  autoRefresh: boolean;
  setAutoRefresh: (on: boolean) => void;
}

/** Mounted only while open, so the clock and the polls stop with the dialog. */
function DashboardBody({ token, apiBase, onClose, state }: { token: string | null; apiBase: string; onClose: () => void; state: BodyState }) {
  const { reply, setReply, tab, setTab, filter, setFilter, year, setYear, month, setMonth, date, setDate, autoRefresh, setAutoRefresh } = state;
  // Covers visible loads only. It spins the icon and disables the refresh button, which would
  // flicker with each poll if silent loads set it too.
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  // Feeds the clock text and also gives yearChoices the current year.
  const [now, setNow] = useState(() => new Date());
  // Requests are numbered: a reply older than one already shown, or sent before the token or
  // engine changed, is dropped.
  const sent = useRef(0);
  // The highest request number whose reply has been put on screen.
  const shown = useRef(0);
  // Requests numbered up to and including this one are ignored, replies and errors alike. If 7
  // were sent when the token changes, this becomes 7: a late answer to number 7 is dropped, and
  // number 8 counts.
  const generationStart = useRef(0);
  // A one-time mark, set by toggleAuto and cleared by the loading effect. As a ref it causes no
  // render of its own.
  const skipNextLoad = useRef(false);
  // The newest load that shows the spinner, so that an older one ending first cannot switch it off
  // too early.
  const latestVisible = useRef(0);

  // Each tick redraws the body. The empty dependency list keeps one timer for the whole opening.
  useEffect(() => {
    const timer = window.setInterval(() => setNow(new Date()), 1000);
    return () => window.clearInterval(timer);
  }, []);

  // Sends one request and files its outcome. The timer's polls are silent; opening, resuming and
  // the refresh button are not. Requests are neither queued nor cancelled, so several may be under
  // way and end in any order, and the counters decide which of them may touch the state. A new
  // apiBase or token makes a new load, which reruns the two effects that depend on it.
  const load = useCallback(
    async (silent: boolean) => {
      // Taken before the first await, so the numbers follow the order of sending, not of
      // answering.
      const mine = ++sent.current;
      if (!silent) {
        latestVisible.current = mine;
        setLoading(true);
      }
      // Silent polls clear the error as well, so it goes away with the next attempt and comes back
      // if that one fails.
      setError('');
      try {
        const body = await fetchDashboard(apiBase, token);
        // If request 5 is answered before request 4, shown is 5 and the test 4 > 5 drops the late
        // reply, so older figures cannot replace newer ones.
        if (mine > shown.current && mine > generationStart.current) {
          shown.current = mine;
          setReply(body);
        }
      } catch (failure) {
        // The last good reply is left alone, so the alert appears above figures already read. A
        // thrown value that is no Error, or one with an empty message, gets the fixed sentence.
        if (mine > generationStart.current) setError(failure instanceof Error && failure.message ? failure.message : 'Analytics could not be loaded.');
      } finally {
        // Reached for dropped replies too; otherwise a visible load overtaken by a poll would
        // leave the spinner turning.
        if (!silent && latestVisible.current === mine) setLoading(false);
      }
    },
    [apiBase, token, setReply],
  );

  // Must stay above the loading effect. Effects run in the order they are declared, so the
  // boundary is drawn first and the load that follows gets a higher number. The other way round,
  // the first request with a new token would be dropped.
  useEffect(() => {
    generationStart.current = sent.current;
  }, [load]);

  // Runs on opening, when load changes and when auto refresh is switched. It loads at once, then
  // polls from a new timer; the cleanup has removed the old timer by then, so two never run side
  // by side.
  useEffect(() => {
    if (skipNextLoad.current) skipNextLoad.current = false;
    else void load(false);
    // Without a timer there is nothing to clean up. The refresh button still works while paused,
    // as load does not look at autoRefresh.
    if (!autoRefresh) return () => undefined;
    // The timer does not wait for answers: if a poll takes 5 s, two more go out before its reply
    // arrives.
    const timer = window.setInterval(() => void load(true), REFRESH_MS);
    return () => window.clearInterval(timer);
  }, [load, autoRefresh]);

  // Leaving the dialog drops replies still on the way.
  useEffect(() => () => void (generationStart.current = Number.MAX_SAFE_INTEGER), []);

  const toggleAuto = () => {
    // Pausing asks for nothing more; resuming loads at once and restarts the timer.
    if (autoRefresh) skipNextLoad.current = true;
    // The new value reruns the loading effect after the render, and by then the mark must already
    // be set.
    setAutoRefresh(!autoRefresh);
  };

  // The raw reply is kept and read again on each render, so changing a filter needs no request.
  // Until the first answer it is null, and readDashboard must still give a view that can be drawn.
  const whole = readDashboard(reply);
  // The unfiltered data stays in use beside the view: the pickers, the mode line and the most
  // recent day must not shrink with the filter.
  const view = filterDashboard(whole, { filter, year, month, date });
  const s = view.summary;
  // Completes the sentence 'Nothing was recorded for this ...'. 'all' passes through unused, as
  // that sentence is drawn for narrowed views only.
  const period = filter === 'date' ? 'day' : filter;
  // Read from the unfiltered list, because the button that offers it appears when the filtered one
  // is empty. Taking the last element relies on the days being ordered oldest first. With no days
  // at all the empty text hides the button.
  const lastDay = whole.daily[whole.daily.length - 1]?.date ?? '';

  // The reading message replaces the figures only until a first reply is there; later loads keep
  // the old figures on screen. A reply kept from an earlier opening is therefore drawn at once
  // while the new one is fetched.
  return (
    <div className="flex flex-col gap-4 p-5">
      <div className="flex flex-wrap items-center gap-2">
        <button type="button" className={`${chipClass} font-mono text-xs`} aria-pressed={autoRefresh} onClick={toggleAuto}>
          {autoRefresh ? 'AUTO REFRESH 2s' : 'PAUSED'}
        </button>
        <button type="button" className={iconButtonClass} aria-label="Refresh saved logs" title="Refresh saved logs" disabled={loading} onClick={() => void load(false)}>
          <RefreshCw className={`size-4 ${loading ? 'animate-spin' : ''}`} aria-hidden="true" />
        </button>
        <p className="ml-auto text-sm text-slate-600 dark:text-slate-300" data-testid="analytics-clock">
          {now.toLocaleDateString(undefined, { weekday: 'long', day: 'numeric', month: 'short', year: 'numeric' })} - {now.toLocaleTimeString()}
        </p>
        <p className="w-full text-right text-xs text-slate-500 sm:w-auto dark:text-slate-400">Mode split: {whole.modeAvailable ? 'Recorded' : 'Unavailable in current schema'}</p>
      </div>

      <div className="flex flex-wrap items-center gap-2" role="group" aria-label="Filter">
        <span className="text-xs font-semibold tracking-wide text-slate-500 uppercase dark:text-slate-400">Filter</span>
        {FILTERS.map((f) => (
          <button key={f.id} type="button" className={filter === f.id ? CHOSEN_CHIP : chipClass} aria-pressed={filter === f.id} onClick={() => setFilter(f.id)}>
            {f.label}
          </button>
        ))}
        {filter === 'year' ? (
          <select className={fieldClass} aria-label="Year" value={year} onChange={(event) => setYear(event.target.value)}>
            {yearChoices(whole, String(now.getFullYear())).map((y) => (
              <option key={y} value={y}>
                {y}
              </option>
            ))}
          </select>
        ) : null}
        {filter === 'month' ? (
          <select className={fieldClass} aria-label="Month" value={month} onChange={(event) => setMonth(event.target.value)}>
            {monthChoices(whole, month).map((m) => (
              <option key={m} value={m}>
                {m}
              </option>
            ))}
          </select>
        ) : null}
        {filter === 'date' ? <input type="date" className={fieldClass} aria-label="Date" value={date} onChange={(event) => setDate(event.target.value)} /> : null}
        {filter !== 'all' ? <p className="w-full text-xs text-slate-500 dark:text-slate-400">Model and hourly aggregates are hidden because the API stores them as all-time totals.</p> : null}
      </div>

      <div className="flex gap-1 overflow-x-auto border-b border-slate-200 dark:border-white/10" role="tablist">
        {TABS.map((t) => (
          <button
            key={t.id}
            type="button"
            role="tab"
            aria-selected={tab === t.id}
            onClick={() => setTab(t.id)}
            className={`shrink-0 border-b-2 px-3 py-2 text-sm font-medium ${tab === t.id ? 'border-indigo-500 text-indigo-700 dark:text-white' : 'border-transparent text-slate-500 hover:text-slate-800 dark:text-slate-400 dark:hover:text-white'}`}
          >
            {t.label}
          </button>
        ))}
      </div>

      {error ? (
        <p className="rounded-lg border border-red-300 bg-red-50 px-3 py-2 text-sm text-red-800 dark:border-red-500/40 dark:bg-red-500/10 dark:text-red-200" role="alert" data-testid="analytics-error">
          {error}
        </p>
      ) : null}

      {loading && reply === null ? (
        <p className="flex items-center gap-2 text-sm text-slate-500 dark:text-slate-400">
          <Spinner className="size-4" />
          Reading saved SQLite audit rows...
        </p>
      ) : (
        <>
          {filter !== 'all' && view.daily.length === 0 ? (
            <div className="rounded-lg border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900 dark:border-amber-500/30 dark:bg-amber-500/10 dark:text-amber-200" data-testid="analytics-empty-range">
              <p>Nothing was recorded for this {period}. The counts below are zero because there is no activity in the range, not because reading failed.</p>
              {filter === 'date' && lastDay ? (
                <button type="button" className={`${secondaryButtonClass} mt-2`} onClick={() => setDate(lastDay)}>
                  Show {lastDay}, the most recent day with activity
                </button>
              ) : null}
            </div>
          ) : null}
          <div className="grid grid-cols-2 gap-3 lg:grid-cols-4">
            <SummaryCard label="Audit requests" value={formatCount(s.total_requests)} line={`${formatCount(s.total_messages)} saved chat messages`} />
            <SummaryCard
              label="Recorded words"
              value={formatCount(s.total_words)}
              line={filter === 'all' ? `${formatCount(s.prompt_words)} prompt / ${formatCount(s.response_words)} response` : 'Input/output split unavailable for filtered range'}
            />
            <SummaryCard label="Recorded avg latency" value={formatMs(s.avg_latency_ms)} line={`${formatCount(s.latency_samples)} latency samples`} />
            <SummaryCard label="Active days" value={formatCount(s.active_days)} line="Active hours were not recorded" />
          </div>
          <div role="tabpanel">
            {tab === 'overview' ? <OverviewTab view={view} /> : null}
            {tab === 'daily' ? <DailyTab view={view} /> : null}
            {tab === 'models' ? <ModelsTab view={view} filtered={filter !== 'all'} /> : null}
            {tab === 'records' ? <RecordsTab view={view} /> : null}
          </div>
        </>
      )}

      <div className="flex justify-end border-t border-slate-200 pt-4 dark:border-white/10">
        <button type="button" className={secondaryButtonClass} onClick={onClose}>
          Close Dashboard
        </button>
      </div>
    </div>
  );
}

/**
 * Takes text that is already formatted, so counts and milliseconds share one card.
 */
function SummaryCard({ label, value, line }: { label: string; value: string; line: string }) {
  return (
    <div className={`${cardClass} p-4`} data-testid="analytics-card">
      <p className="text-xs font-semibold tracking-wide text-slate-500 uppercase dark:text-slate-400">{label}</p>
      <p className="mt-1 font-mono text-2xl font-semibold">{value}</p>
      <p className="mt-1 text-xs text-slate-500 dark:text-slate-400">{line}</p>
    </div>
  );
}

/**
 * An absent or empty note leaves no blank line under the title.
 */
function Section({ title, children, note }: { title: string; children: ReactNode; note?: string }) {
  return (
    <section className={`${cardClass} p-4`}>
      <h3 className="text-sm font-semibold">{title}</h3>
      {note ? <p className="text-xs text-slate-500 dark:text-slate-400">{note}</p> : null}
      <div className="mt-3">{children}</div>
    </section>
  );
}

/**
 * Shared by the sentences that stand in for an empty list.
 */
const muted = 'text-sm text-slate-500 dark:text-slate-400';

function OverviewTab({ view }: { view: DashboardView }) {
  const s = view.summary;
  return (
    <div className="grid gap-3 md:grid-cols-2">
      <Section title="Saved document rows">
        <p className="text-sm">Uploaded document records: {formatCount(s.total_documents)}</p>
        <p className="text-sm">Indexed chunk records: {formatCount(s.total_chunks)}</p>
      </Section>
      <Section title="Saved memory rows">
        <p className="text-sm">User memory records: {formatCount(s.total_memories)}</p>
        <p className="text-sm">Chat session records: {formatCount(s.total_sessions)}</p>
      </Section>
    </div>
  );
}

/**
 * Takes a view that is already narrowed. An empty hourly list means the hours are unavailable, not
 * that they were quiet, so it gets a sentence in place of flat bars. The position in the list is
 * the hour: index 13 is labelled 13:00, and the axis names each sixth hour.
 */
function DailyTab({ view }: { view: DashboardView }) {
  // The 1 keeps the scale above zero: counts of 0, 3 and 12 give 12, all zeros give 1, and so does
  // an empty list, for which Math.max alone would return -Infinity.
  const largestHour = Math.max(1, ...view.hourly);
  // Words have a scale of their own; the bars under the days show words, not requests.
  const largestWords = Math.max(1, ...view.daily.map((d) => d.words));
  return (
    <div className="flex flex-col gap-3">
      <Section title="Hourly saved request count">
        {view.hourly.length === 0 ? (
          <p className={muted}>Unavailable for the selected date filter.</p>
        ) : (
          <div>
            <div className="flex h-32 items-end gap-0.5" data-testid="analytics-hourly">
              {view.hourly.map((count, hour) => (
                <div key={hour} className="flex h-full flex-1 items-end" title={`${hour}:00 - ${formatCount(count)} records`} aria-label={`${hour}:00 - ${formatCount(count)} records`} role="img">
                  <div className="w-full rounded-t bg-indigo-500 dark:bg-indigo-400" style={{ height: `${barPercent(count, largestHour)}%` }} data-testid="hour-bar" />
                </div>
              ))}
            </div>
            <div className="flex gap-0.5 text-[10px] text-slate-500 dark:text-slate-400" aria-hidden="true">
              {view.hourly.map((_, hour) => (
                <span key={hour} className="flex-1 text-left">
                  {hour % 6 === 0 ? `${hour}h` : ''}
                </span>
              ))}
            </div>
          </div>
        )}
      </Section>
      <Section title="Daily word and request volume">
        {view.daily.length === 0 ? (
          <p className={muted}>No saved audit rows for this period.</p>
        ) : (
          <ul className="flex flex-col gap-2">
            {view.daily.map((day) => (
              <li key={day.date} className="text-sm" data-testid="analytics-day">
                <div className="flex flex-wrap gap-x-3 font-mono text-xs">
                  <span className="font-semibold">{day.date}</span>
                  <span>{formatCount(day.prompts)} requests</span>
                  <span>{formatMs(day.avg_latency_ms)} avg</span>
                  <span>{formatCount(day.words)} words</span>
                </div>
                <div className="mt-1 h-2 rounded bg-slate-100 dark:bg-white/10">
                  <div className="h-2 rounded bg-emerald-500" style={{ width: `${barPercent(day.words, largestWords)}%` }} />
                </div>
              </li>
            ))}
          </ul>
        )}
        {view.monthly.length > 0 ? (
          <div className="mt-3 grid grid-cols-2 gap-2 sm:grid-cols-4">
            {view.monthly.map((m) => (
              <div key={m.month} className="rounded-lg bg-slate-50 p-2 text-xs dark:bg-white/5">
                <p className="font-mono font-semibold">{m.month}</p>
                <p>{formatCount(m.words)} words</p>
                <p>{formatCount(m.prompts)} requests</p>
              </div>
            ))}
          </div>
        ) : null}
      </Section>
    </div>
  );
}

/**
 * filtered only chooses the sentence for an empty list, telling 'not available for this range'
 * from 'nothing saved'. The rows come from the view as they are.
 */
function ModelsTab({ view, filtered }: { view: DashboardView; filtered: boolean }) {
  // Bars compare models by requests, so a slow or wordy model does not get a longer one.
  const largest = Math.max(1, ...view.models.map((m) => m.requests));
  return (
    <Section title="Recorded model field and latency">
      {view.models.length === 0 ? (
        <p className={muted}>{filtered ? 'Per-model date filtering is unavailable in the current endpoint.' : 'No saved model usage rows.'}</p>
      ) : (
        <ul className="flex flex-col gap-2">
          {view.models.map((m) => (
            <li key={m.model} className="text-sm">
              <div className="flex flex-wrap gap-x-3 font-mono text-xs">
                <span className="font-semibold">{m.model}</span>
                <span>{formatCount(m.requests)} requests</span>
                <span>{formatMs(m.avg_latency_ms)} avg</span>
                <span>{formatCount(m.total_words)} words</span>
              </div>
              <div className="mt-1 h-2 rounded bg-slate-100 dark:bg-white/10">
                <div className="h-2 rounded bg-indigo-500" style={{ width: `${barPercent(m.requests, largest, true)}%` }} data-testid="model-bar" />
              </div>
            </li>
          ))}
        </ul>
      )}
    </Section>
  );
}

/**
 * The filter can pick only from records the reply carried, so an empty list under an older date
 * does not prove that nothing was saved then.
 */
function RecordsTab({ view }: { view: DashboardView }) {
  return (
    <Section title="Latest saved audit records" note="The endpoint returns at most the latest 12 records.">
      {view.recent.length === 0 ? (
        <p className={muted}>No returned records match this filter.</p>
      ) : (
        <ul className="flex flex-col divide-y divide-slate-200 dark:divide-white/10">
          {view.recent.map((r) => (
            <li key={r.id} className="flex min-w-0 flex-wrap items-center gap-x-3 py-1.5 font-mono text-xs" data-testid="analytics-record">
              <span>{r.timestamp}</span>
              <span className="font-semibold">{r.model}</span>
              <span className="min-w-0 flex-1 truncate">{r.prompt_snippet}</span>
              <span>{formatMs(r.latency_ms)}</span>
              <span>{formatCount(r.words)} words</span>
            </li>
          ))}
        </ul>
      )}
    </Section>
  );
}
