/**
 * A chart written into a reply, as an interactive card: bar, line and pie charts and a table
 * of the same rows, a CSV export and the raw JSON.
 */
import { useId, useMemo, useRef, useState } from 'react';
import type { ComponentProps } from 'react';
import { LazyBoundary, SCROLL_REGION_FOCUS, lazyNamed, scrollRegionNames, useHasSize, useScrollRegion } from '../../../ui';
import type ChartViewsPart from './ChartViews';
import { BarChart3, Download, LineChart, PieChart, Table2 } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { chartCsv, chartCsvName, chartRows, chartSeries, chartTitle } from './chartSpec';
import type { ChartSpec, ChartValue } from './chartSpec';

/**
 * Drawing a bar, line or pie view for the first time triggers this import. The props type comes
 * from an `import type`, which is erased, so it does not pull the chart library in with the card.
 * No export name is passed because `ChartViews` is the module's default export.
 */
const ChartViews = lazyNamed<ComponentProps<typeof ChartViewsPart>>(() => import('./ChartViews'));

export const chartCardTexts = {
  invalid: 'Invalid Chart Data: Labels or datasets are missing.',
  subtitle: 'Interactive Analytics Dashboard',
  exportCsv: 'Export to CSV',
  showRaw: ' Show Raw Data',
  hideRaw: ' Hide Raw Data',
  item: 'Item',
} as const;

/**
 * The card draws 'table' itself; the other three are passed on to `ChartViews`, whose `DrawnView`
 * has no table. A new drawn view has to be added in both types and in `viewButtons`.
 */
type ChartView = 'bar' | 'line' | 'pie' | 'table';

/**
 * The order here is the order of the buttons. `tip` is both tooltip and accessible name, as the
 * buttons show just an icon.
 */
const viewButtons: { view: ChartView; tip: string; Icon: LucideIcon }[] = [
  { view: 'bar', tip: 'Bar Chart', Icon: BarChart3 },
  { view: 'line', tip: 'Line Chart', Icon: LineChart },
  { view: 'pie', tip: 'Pie Chart', Icon: PieChart },
  { view: 'table', tip: 'Data Table', Icon: Table2 },
];

const cardClass = 'my-3 rounded-xl border border-slate-200 bg-white p-3 dark:border-slate-700/70 dark:bg-slate-900/60';

/**
 * Letter case is ignored, so 'Line' opens the line view. Other types fall back to bars: 'doughnut'
 * does, and so does 'table', which is reached by its button alone.
 */
function firstView(spec: ChartSpec): ChartView {
  const type = spec.type.toLowerCase();
  return type === 'line' || type === 'pie' ? type : 'bar';
}

/**
 * Numbers are grouped by the reader's locale: 1234.5 reads "1,234.5" in US English. Text such as
 * 'n/a' passes unchanged, so the table still shows a value that the drawn views plot as 0.
 */
function cellText(value: ChartValue): string {
  return typeof value === 'number' ? value.toLocaleString() : value;
}

/**
 * Builds the file in the browser and hands it over through a temporary link, so no request to a
 * server is involved.
 */
function downloadCsv(spec: ChartSpec): void {
  const url = URL.createObjectURL(new Blob([chartCsv(spec)], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = chartCsvName(spec);
  // The link joins the page for the moment of the click, since a browser may ignore a click on a
  // detached element.
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The click merely starts the download. Revoking the URL at once could take the data away before
  // the browser has read it; not revoking it would hold the blob in memory for as long as the page
  // lives.
  window.setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/**
 * The hooks stand before the return for an empty chart because React needs the same hooks in the
 * same order on each render. A spec that gains its labels while mounted would otherwise change
 * their number.
 */
export function ChartCard({ spec }: { spec: ChartSpec }) {
  // The initializer runs on mount alone. A later spec with another `type` leaves the view as it
  // is, which also keeps the button the person pressed.
  const [view, setView] = useState<ChartView>(() => firstView(spec));
  const [rawOpen, setRawOpen] = useState(false);
  const tableScrollRef = useScrollRegion<HTMLDivElement>(scrollRegionNames.table);
  const rawScrollRef = useScrollRegion<HTMLPreElement>(scrollRegionNames.code);
  // The id ends up inside `url(#…)` references in the drawn chart, so characters from `useId`
  // other than letters, digits, '_' and '-' are stripped.
  const idPrefix = `kd-chart-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // Recomputed when a different spec object arrives, not on a view switch or when the raw data
  // opens. A parent that builds a new object on each render loses that saving.
  const rows = useMemo(() => chartRows(spec), [spec]);
  // Header cell i comes from `series[i]` and the cells below it from `row.values[i]`, so both
  // lists must keep the same dataset order.
  const series = useMemo(() => chartSeries(spec), [spec]);
  // Sits on the body element, which stays mounted through view switches and has a fixed height, so
  // the measured box does not depend on what is drawn in it.
  const bodyRef = useRef<HTMLDivElement>(null);
  // A chart in a hidden view would be laid out at 0×0 (and warn so): it draws once shown again.
  const drawable = useHasSize(bodyRef);
  // One empty list is enough for the notice: labels ['A', 'B'] without a dataset show it too. The
  // notice keeps the `chart-card` test id but carries no `data-view`.
  if (spec.labels.length === 0 || spec.datasets.length === 0) {
    return (
      <div className={`${cardClass} text-sm text-amber-700 dark:text-amber-300`} data-testid="chart-card" role="note">
        {chartCardTexts.invalid}
      </div>
    );
  }
  // The table is drawn without waiting for a size. The other views stay blank until `drawable` is
  // true, then show a pulsing block while the chart library loads; the fixed 300px body keeps the
  // card from jumping meanwhile.
  return (
    <figure className={cardClass} data-testid="chart-card" data-view={view}>
      <div className="mb-3 flex flex-wrap items-start justify-between gap-2">
        <figcaption>
          <div className="text-sm font-bold tracking-wide text-slate-900 uppercase dark:text-white">{chartTitle(spec)}</div>
          <div className="text-xs text-slate-500 dark:text-slate-400">{chartCardTexts.subtitle}</div>
        </figcaption>
        <div className="flex gap-1 rounded-lg bg-slate-100 p-1 dark:bg-slate-800" role="group">
          {viewButtons.map(({ view: name, tip, Icon }) => (
            <button
              key={name}
              type="button"
              title={tip}
              aria-label={tip}
              aria-pressed={view === name}
              onClick={() => setView(name)}
              className={`rounded-md p-1.5 focus-visible:outline-2 focus-visible:outline-indigo-500 ${
                view === name ? 'bg-white text-indigo-600 shadow-sm dark:bg-slate-700 dark:text-indigo-300' : 'text-slate-500 hover:text-slate-900 dark:text-slate-400 dark:hover:text-white'
              }`}
            >
              <Icon className="h-4 w-4" aria-hidden="true" />
            </button>
          ))}
        </div>
      </div>
      <div ref={bodyRef} className="h-[300px] text-slate-500 dark:text-slate-400" data-testid="chart-body">
        {view === 'table' ? (
          <div ref={tableScrollRef} className={`max-h-[290px] overflow-auto rounded-lg border border-slate-200 dark:border-slate-700 ${SCROLL_REGION_FOCUS}`}>
            <table className="w-full border-collapse text-sm text-slate-700 dark:text-slate-200">
              <thead className="sticky top-0 bg-slate-100 dark:bg-slate-800">
                <tr>
                  <th className="px-3 py-2 text-left font-semibold">{chartCardTexts.item}</th>
                  {series.map((name, i) => (
                    <th key={i} className="px-3 py-2 text-right font-semibold">{name}</th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {rows.map((row, r) => (
                  <tr key={r} className="border-t border-slate-100 dark:border-slate-800">
                    <td className="px-3 py-1.5">{row.name}</td>
                    {row.values.map((value, i) => (
                      <td key={i} className="px-3 py-1.5 text-right tabular-nums">{cellText(value)}</td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        ) : drawable ? (
          <LazyBoundary fallback={<div className="h-full animate-pulse rounded-lg bg-slate-100 dark:bg-slate-800/60" />}>
            <ChartViews view={view} rows={rows} series={series} idPrefix={idPrefix} />
          </LazyBoundary>
        ) : null}
      </div>
      <div className="mt-3 flex flex-wrap items-center gap-2 text-xs">
        <button
          type="button"
          onClick={() => downloadCsv(spec)}
          className="inline-flex items-center gap-1 rounded-md bg-indigo-600 px-2.5 py-1.5 font-medium text-white hover:bg-indigo-500 focus-visible:outline-2 focus-visible:outline-indigo-500"
        >
          <Download className="h-3.5 w-3.5" aria-hidden="true" />
          {chartCardTexts.exportCsv}
        </button>
        <button
          type="button"
          aria-expanded={rawOpen}
          onClick={() => setRawOpen((open) => !open)}
          className="rounded-md px-2.5 py-1.5 font-medium text-slate-600 hover:bg-slate-100 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:text-slate-300 dark:hover:bg-slate-800"
        >
          {rawOpen ? chartCardTexts.hideRaw : chartCardTexts.showRaw}
        </button>
      </div>
      {rawOpen && (
        <pre ref={rawScrollRef} className={`mt-2 max-h-60 overflow-auto rounded-lg bg-slate-50 p-2 font-mono text-slate-700 dark:bg-slate-950 dark:text-slate-200 ${SCROLL_REGION_FOCUS}`} style={{ fontSize: 'var(--kd-code-size, 13px)' }}>
          <code className="block w-max min-w-full">{JSON.stringify(spec, null, 2)}</code>
        </pre>
      )}
    </figure>
  );
}
