/** Reading a chart written by a model into a fenced block: JSON with its common faults repaired. */

export interface ChartDataset {
  label: string;
  data: unknown[];
}

export interface ChartSpec {
  type: string;
  title?: string;
  labels: unknown[];
  datasets: ChartDataset[];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isChartSpec(value: unknown): value is ChartSpec {
  if (!isObject(value)) return false;
  const type = typeof value.type === 'string' ? value.type.toLowerCase() : '';
  if (type !== 'bar' && type !== 'line' && type !== 'pie') return false;
  if (!Array.isArray(value.labels) || !Array.isArray(value.datasets)) return false;
  return value.datasets.every((set) => isObject(set) && typeof set.label === 'string' && Array.isArray(set.data));
}

function tryParse(text: string): ChartSpec | null {
  try {
    const value: unknown = JSON.parse(text);
    return isChartSpec(value) ? value : null;
  } catch {
    return null;
  }
}

function firstRepair(text: string): string {
  return text
    .replace(/\\(?!["\\/bfnrtu])/g, '\\\\')
    .replace(/,\s*\.\.\.\s*\]/g, ']')
    .replace(/\[\s*\.\.\.\s*,/g, '[')
    .replace(/,\s*\.\.\.\s*,/g, ',');
}

function secondRepair(text: string): string {
  return text.replace(/(?<!")\.\.\.(?!")/g, 'null').replace(/,\s*,/g, ',');
}

/** The chart a block holds, or null. Cheap to reject: only text that looks like an object is read. */
export function parseChartSpec(text: string): ChartSpec | null {
  const trimmed = text.trim();
  if (!trimmed.startsWith('{')) return null;
  return tryParse(trimmed) ?? tryParse(firstRepair(trimmed)) ?? tryParse(secondRepair(trimmed));
}

/** Line and slice colours, used in turn by series or slice index. */
export const chartPalette = ['#6366f1', '#3b82f6', '#10b981', '#f59e0b', '#ef4444', '#8b5cf6', '#ec4899', '#14b8a6'] as const;

/** Bar fills, used in turn by series index: a vertical gradient from start to end colour. */
export const chartGradients = [
  { id: 'indigo', start: '#818cf8', end: '#4f46e5' },
  { id: 'blue', start: '#60a5fa', end: '#2563eb' },
  { id: 'emerald', start: '#34d399', end: '#059669' },
  { id: 'amber', start: '#fbbf24', end: '#d97706' },
] as const;

export const DEFAULT_CHART_TITLE = 'Data Visualization';

export function chartTitle(spec: ChartSpec): string {
  return typeof spec.title === 'string' && spec.title ? spec.title : DEFAULT_CHART_TITLE;
}

export type ChartValue = number | string;

/** One row per label: its name and, under each dataset's label, the value at its place. */
export interface ChartRow {
  name: string;
  values: ChartValue[];
}

/** A label or value as text: texts as they are, other plain values written out, records as JSON. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value === null || value === undefined) return '';
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

function cellValue(value: unknown): ChartValue {
  // Missing, null, zero, false and empty all count as 0.
  if (!value) return 0;
  return typeof value === 'number' ? value : textOf(value);
}

export function chartRows(spec: ChartSpec): ChartRow[] {
  return spec.labels.map((label, i) => ({
    name: textOf(label),
    values: spec.datasets.map((set) => cellValue(set.data[i])),
  }));
}

/** The series names: the dataset labels in order. */
export function chartSeries(spec: ChartSpec): string[] {
  return spec.datasets.map((set) => set.label);
}

/** A text cell a spreadsheet would read as a formula gets a leading apostrophe. */
export function csvCell(value: ChartValue): string {
  if (typeof value === 'number') return String(value);
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/** The CSV text: a header line, then one line per row; every line ends with a line feed. */
export function chartCsv(spec: ChartSpec): string {
  const label = (i: number): ChartValue => {
    const value = spec.labels[i];
    return typeof value === 'number' ? value : textOf(value);
  };
  const lines: ChartValue[][] = [['Label', ...chartSeries(spec)], ...chartRows(spec).map((row, i) => [label(i), ...row.values])];
  return lines.map((fields) => `${fields.map(csvCell).join(',')}\n`).join('');
}

export function chartCsvName(spec: ChartSpec): string {
  return `${chartTitle(spec).replace(/\s+/g, '_')}_data.csv`;
}
