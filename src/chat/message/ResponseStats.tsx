/** The statistics under a finished reply; a dash for every value that was not measured. */
import { providerLabels, isUnlinkedPhone } from '../../connect';
import type { ChatMessage } from '../types';
import { appMarkerPattern } from './cards/appMarker';
import { formatFirstToken, formatResponseTime, readMessageStats } from './stats';

export const statsTexts = {
  header: 'Response stats',
  note: 'Missing values are shown as —; estimates say so',
  none: 'no measurements were recorded for this reply',
  onPhone: 'Answered on this phone',
  model: 'AI model',
  speed: 'Speed',
  firstToken: 'First token',
  responseTime: 'Response time',
  totalTokens: 'Total tokens',
  missing: '—',
} as const;

/**
 * A chain of early exits, and their order decides which form appears: nothing for an app marker,
 * one line for an answer given on the phone, nothing on an unlinked phone, one line for a saved
 * reply without measurements, and otherwise the full grid.
 */
export function ResponseStats({ msg }: { msg: ChatMessage }) {
  if (appMarkerPattern.test((msg.content ?? '').trim())) return null;
  if (msg.onDevice) {
    const { provider, model, seconds } = msg.onDevice;
    // A provider without an entry in the table is shown by its raw id.
    const label = providerLabels[provider] ?? provider;
    // The time is dropped, separator included, when it is missing, NaN or infinite. 2.34 seconds
    // gives " · 2.3 s".
    const time = typeof seconds === 'number' && Number.isFinite(seconds) ? ` · ${seconds.toFixed(1)} s` : '';
    return (
      <p className="mt-3 text-xs text-slate-500 dark:text-slate-400" data-testid="response-stats">
        {`${statsTexts.onPhone} · ${label} · ${model}${time}`}
      </p>
    );
  }
  // Has to come after the `onDevice` branch, or answers given on the phone itself would lose their
  // line.
  if (isUnlinkedPhone()) return null;
  const stats = readMessageStats(msg);
  // Compares with null rather than by truthiness, so a measured 0 counts as known. The model's
  // name is not a measurement and is left out.
  const known = [stats.speed, stats.executionSec, stats.responseMs, stats.totalTokens, stats.firstTokenMs].some((v) => v !== null);
  // Only saved replies shrink to one line. A fresh reply without any measurement still gets the
  // grid, filled with dashes.
  if (msg.saved && !known) {
    return (
      <p className="mt-3 text-xs text-slate-500 dark:text-slate-400" data-testid="response-stats">
        {`${stats.model ? `${stats.model} · ` : ''}${statsTexts.none}`}
      </p>
    );
  }
  // The captions serve as React keys and so must differ from each other. The first entry gets the
  // full width in the narrow layout and the widest column in the wide one, which suits the long
  // model name; moving it means changing the `i === 0` test and the column template too. A speed
  // of 41.27 is shown as "41.3 tok/s".
  const cells: [string, string][] = [
    [statsTexts.model, stats.model ?? statsTexts.missing],
    [statsTexts.speed, stats.speed === null ? statsTexts.missing : `${stats.speed.toFixed(1)} tok/s`],
    [statsTexts.firstToken, formatFirstToken(stats.firstTokenMs)],
    [statsTexts.responseTime, formatResponseTime(stats.executionSec, stats.responseMs)],
    [statsTexts.totalTokens, stats.totalTokensText ?? statsTexts.missing],
  ];
  return (
    <section className="mt-4 rounded-xl border border-slate-200 bg-slate-50/80 p-3 dark:border-slate-800 dark:bg-slate-900/50" data-testid="response-stats" aria-label={statsTexts.header}>
      <div className="flex flex-wrap items-center gap-x-2 gap-y-1">
        <span
          className={`h-2 w-2 rounded-full ${stats.measured ? 'bg-emerald-500' : 'bg-slate-400 dark:bg-slate-600'}`}
          data-measured={stats.measured ? 'true' : 'false'}
          aria-hidden="true"
        />
        <h4 className="text-xs font-semibold text-slate-700 dark:text-slate-200">{statsTexts.header}</h4>
        <span className="text-[11px] text-slate-500 dark:text-slate-400">{statsTexts.note}</span>
      </div>
      <dl className="mt-2 grid grid-cols-2 gap-2 @2xl/chat:grid-cols-[1.7fr_repeat(4,minmax(0,1fr))]">
        {cells.map(([caption, value], i) => (
          <div key={caption} className={`min-w-0 rounded-lg bg-white px-2.5 py-1.5 dark:bg-slate-800/60 ${i === 0 ? 'col-span-2 @2xl/chat:col-span-1' : ''}`} title={value}>
            <dt className="text-[10px] font-medium tracking-wide text-slate-500 uppercase dark:text-slate-400">{caption}</dt>
            <dd className="truncate font-mono text-xs text-slate-800 tabular-nums dark:text-slate-100">{value}</dd>
          </div>
        ))}
      </dl>
      {stats.taskLabel && (
        <p className="mt-2 text-[11px] text-slate-600 dark:text-slate-300">{`Routed for ${stats.taskLabel} → ${stats.model ?? 'model'}`}</p>
      )}
      {stats.fallbackReason && (
        <p className="mt-1 text-[11px] text-amber-700 dark:text-amber-300">{`Answered by another model because: ${stats.fallbackReason}`}</p>
      )}
    </section>
  );
}
