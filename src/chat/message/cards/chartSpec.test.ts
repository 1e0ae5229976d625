/*
 * Pins how a chart spec turns into rows, CSV text and a file name. Specs are built by a small
 * helper with empty defaults, except one that goes through the parser to cover the repair of
 * broken JSON. Number formatting is tested on its own at the end.
 */
import { describe, expect, test } from 'vitest';
import { chartCsv, chartCsvName, chartRows, parseChartSpec } from './chartSpec';
import type { ChartSpec } from './chartSpec';
import { safeToFixed } from '../../../ui/numbers';

const spec = (fields: Partial<ChartSpec>): ChartSpec => ({ type: 'bar', labels: [], datasets: [], ...fields });

describe('chart rows and CSV', () => {
  test('a dataset shorter than the labels gives 0, and so do null, false and empty values', () => {
    // The first dataset has three values for four labels, so row d reads past its end and gets 0.
    // The text '7' stays text in the rows.
    const chart = spec({ labels: ['a', 'b', 'c', 'd'], datasets: [{ label: 's', data: [1, null, false] }, { label: 't', data: ['', 2.5, '7', 0] }] });
    expect(chartRows(chart)).toEqual([
      { name: 'a', values: [1, 0] },
      { name: 'b', values: [0, 2.5] },
      { name: 'c', values: [0, '7'] },
      { name: 'd', values: [0, 0] },
    ]);
    expect(chartCsv(chart)).toBe('Label,s,t\na,1,0\nb,0,2.5\nc,0,7\nd,0,0\n');
  });

  test('text a spreadsheet would run gets an apostrophe; numbers, "#" and "%" stay as they are, nothing is quoted', () => {
    const chart = spec({
      labels: ['=SUM(A1)', '+1', '-x', '@me', '\tTab', '\rCR', 'a,b', '#1 50%', -3],
      datasets: [{ label: '=bad', data: [-5, '-5', 1, 1, 1, 1, 1, '10%', 1] }],
    });
    // The number -5 stays bare while the text '-5' gets an apostrophe. The closing empty string
    // comes from the line feed after the last row.
    expect(chartCsv(chart).split('\n')).toEqual([
      "Label,'=bad",
      "'=SUM(A1),-5",
      "'+1,'-5",
      "'-x,1",
      "'@me,1",
      "'\tTab,1",
      "'\rCR,1",
      'a,b,1',
      '#1 50%,10%',
      '-3,1',
      '',
    ]);
  });

  test('the file is named after the title, blanks as "_", or after the default title', () => {
    expect(chartCsvName(spec({ title: 'Sales  by\tregion' }))).toBe('Sales_by_region_data.csv');
    expect(chartCsvName(spec({}))).toBe('Data_Visualization_data.csv');
  });

  test('a model reply whose list ends in ", ..." is repaired; the labels it lacks become 0', () => {
    // The first repair cuts the list to [1, 2], so index 2 is undefined and counts as 0.
    const repaired = parseChartSpec('{"type":"Line","labels":["a","b","c"],"datasets":[{"label":"s","data":[1, 2, ...]}]}');
    expect(repaired && chartRows(repaired).map((row) => row.values[0])).toEqual([1, 2, 0]);
  });
});

test('safeToFixed writes finite numbers only', () => {
  expect([safeToFixed(33.333, 0), safeToFixed(2.5, 1), safeToFixed(Number.NaN, 2), safeToFixed(Infinity, 0), safeToFixed('4', 0)]).toEqual(['33', '2.5', '0', '0', '0']);
});
