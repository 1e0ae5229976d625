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
