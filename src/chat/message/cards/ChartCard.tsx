/** A chart written into a reply. For now a labelled box with the chart's data as text. */
import type { ChartSpec } from './chartSpec';

export function ChartCard({ spec }: { spec: ChartSpec }) {
  const title = typeof spec.title === 'string' && spec.title ? spec.title : 'Data Visualization';
  return (
    <figure className="my-3 rounded-xl border border-slate-200 bg-white p-3 dark:border-slate-700/70 dark:bg-slate-900/60" data-testid="chart-card">
      <figcaption className="mb-2 text-xs font-semibold tracking-wide text-slate-500 uppercase dark:text-slate-400">
        {title} · {spec.type.toLowerCase()} chart
      </figcaption>
      <pre className="max-h-40 overflow-auto font-mono whitespace-pre-wrap break-all text-slate-700 dark:text-slate-200" style={{ fontSize: 'var(--kd-code-size, 13px)' }}>
        {JSON.stringify(spec)}
      </pre>
    </figure>
  );
}
