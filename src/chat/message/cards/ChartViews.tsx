/** The drawn views of a chart card (bar, line and pie), loaded with the chart library on demand. */
import { Bar, BarChart, CartesianGrid, Cell, Legend, Line, LineChart, Pie, PieChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { safeToFixed } from '../../../ui';
import { chartGradients, chartPalette } from './chartSpec';
import type { ChartRow } from './chartSpec';

export type DrawnView = 'bar' | 'line' | 'pie';

export interface ChartViewsProps {
  view: DrawnView;
  rows: readonly ChartRow[];
  series: readonly string[];
  /** Keeps gradient ids apart when several charts share the page. */
  idPrefix: string;
}

/**
 * Keeps NaN and infinities out of the chart's geometry: '12' gives 12, while 'n/a' and Infinity
 * give 0.
 */
const asNumber = (value: number | string): number => {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
};

/**
 * `currentColor` takes the text colour of the card's body, so the axis labels follow the light and
 * dark themes.
 */
const tick = { fill: 'currentColor', fontSize: 12 };
const tooltipStyle = { background: 'rgba(15, 23, 42, 0.92)', border: '1px solid rgba(148, 163, 184, 0.35)', borderRadius: 8, color: '#f8fafc', fontSize: 12 };

export default function ChartViews({ view, rows, series, idPrefix }: ChartViewsProps) {
  // Series are keyed by position: a dataset label may hold dots or brackets, which the chart reads as paths.
  const data = rows.map((row) => {
    // A row named 'Jan' with values [3, '4'] becomes { name: 'Jan', s0: 3, s1: 4 }. The 's' prefix
    // also keeps a series from overwriting `name`.
    const record: Record<string, string | number> = { name: row.name };
    row.values.forEach((value, i) => {
      record[`s${i}`] = asNumber(value);
    });
    return record;
  });
  if (view === 'pie') {
    // A pie has room for one series, so the first value of a row sets its slice and further
    // datasets are not shown. A row without values gets 0.
    const slices = rows.map((row) => ({ name: row.name, value: asNumber(row.values[0] ?? 0) }));
    // `percent` arrives as a fraction, so 0.25 is turned into 25 before formatting. The cell key
    // includes the index because two rows may share a name. Colours repeat after eight slices:
    // index 8 takes colour 0 again.
    return (
      <ResponsiveContainer width="100%" height="100%">
        <PieChart>
          <Pie
            data={slices}
            dataKey="value"
            nameKey="name"
            innerRadius={60}
            outerRadius={90}
            paddingAngle={3}
            isAnimationActive={false}
            label={({ name, percent }: { name?: string; percent?: number }) => `${name ?? ''} (${safeToFixed((percent ?? 0) * 100, 0)}%)`}
          >
            {slices.map((slice, i) => (
              <Cell key={`${slice.name}-${i}`} fill={chartPalette[i % 8]} />
            ))}
          </Pie>
          <Tooltip contentStyle={tooltipStyle} />
          <Legend />
        </PieChart>
      </ResponsiveContainer>
    );
  }
  // Line and bar charts share these elements; the pie has returned before this point, as it has no
  // axes.
  const axes = (
    <>
      <CartesianGrid strokeDasharray="3 3" vertical={false} stroke="rgba(148, 163, 184, 0.3)" />
      <XAxis dataKey="name" tick={tick} stroke="currentColor" />
      <YAxis tick={tick} stroke="currentColor" />
      <Tooltip contentStyle={tooltipStyle} />
      <Legend />
    </>
  );
  if (view === 'line') {
    // `dataKey` must match the `s0`, `s1` keys built above, while `name` carries the real label to
    // the legend and the tooltip.
    return (
      <ResponsiveContainer width="100%" height="100%">
        <LineChart data={data}>
          {axes}
          {series.map((name, i) => (
            <Line key={i} type="monotone" dataKey={`s${i}`} name={name} stroke={chartPalette[i % 8]} strokeWidth={3} dot={{ r: 4, strokeWidth: 2 }} activeDot={{ r: 6 }} isAnimationActive={false} />
          ))}
        </LineChart>
      </ResponsiveContainer>
    );
  }
  // SVG ids are shared by the whole page, so the definition and the `url(#…)` in `fill` have to
  // use the same prefix. The `% 4` relies on `chartGradients` holding at least four entries; the
  // fifth series (index 4) reuses the first gradient.
  return (
    <ResponsiveContainer width="100%" height="100%">
      <BarChart data={data}>
        <defs>
          {chartGradients.map((gradient) => (
            <linearGradient key={gradient.id} id={`${idPrefix}-${gradient.id}`} x1="0" y1="0" x2="0" y2="1">
              <stop offset="5%" stopColor={gradient.start} stopOpacity={0.9} />
              <stop offset="95%" stopColor={gradient.end} stopOpacity={0.3} />
            </linearGradient>
          ))}
        </defs>
        {axes}
        {series.map((name, i) => (
          <Bar key={i} dataKey={`s${i}`} name={name} fill={`url(#${idPrefix}-${chartGradients[i % 4]!.id})`} radius={[6, 6, 0, 0]} isAnimationActive={false} />
        ))}
      </BarChart>
    </ResponsiveContainer>
  );
}
