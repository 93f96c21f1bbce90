// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { type JsonObject } from '../../lib/json';
import { parseJson } from '../../lib/json-parse';
import { DailyBreakdown } from '../../providers/report-provider';
import {
  _formatDateTime,
  chartColumns,
  chartScale,
  decimalNumberText,
  deviceInfoRows,
  formatAverage,
  shortDayLabel,
  type LocalDevice,
} from './report-format';

describe('averages', () => {
  it.each<[number, string]>([
    [3, '3.0'],
    [12, '12.0'],
    [0, '0.0'],
    [-0, '0.0'],
    [2.5, '2.5'],
    [64 / 7, '9.1'],
    [10 / 3, '3.3'],
    [2 / 3, '0.7'],
    [9.96, '10.0'],
    [0.04, '0.0'],
    [0.05, '0.1'],
    [1.45, '1.5'],
    [1.449, '1.4'],
    [2.25, '2.3'],
    [-1.25, '-1.3'],
    [-0.04, '0.0'],
    [1.5e-7, '0.0'],
    [123456789.96, '123456790.0'],
    [1e21, '1.0e+21'],
  ])('%d shows as %s', (value, shown) => {
    expect(formatAverage(value)).toBe(shown);
  });
});

describe('decimal values of the device record', () => {
  it.each<[number, string]>([
    [3, '3.0'],
    [12, '12.0'],
    [0, '0.0'],
    [2.5, '2.5'],
    [10 / 3, '3.3333333333333335'],
    [-1.25, '-1.25'],
    [1e21, '1.0e+21'],
    [1.5e-7, '1.5e-7'],
  ])('%d shows as %s', (value, shown) => {
    expect(decimalNumberText(value)).toBe(shown);
    expect(Number(shown)).toBe(value);
  });
});

const days = (...counts: number[]) => counts.map((n) => new DailyBreakdown('Pzt', n));

describe('daily chart', () => {
  it.each<[string, number[], number, number[]]>([
    ['scales to the busiest day', [0, 5, 10, 0, 0, 0, 20], 20, [0, 30, 60, 0, 0, 0, 120]],
    ['uses 1 when no day has lines', [0, 0, 0], 1, [0, 0, 0]],
    ['fills one line to the top', [1, 0], 1, [120, 0]],
    ['caps the scale and the bars above 9999', [20000, 9999, 0], 9999, [120, 120, 0]],
    ['draws nothing for a negative count', [-5, 10], 10, [0, 120]],
  ])('%s', (_name, counts, scale, heights) => {
    expect(chartScale(days(...counts))).toBe(scale);
    expect(chartColumns(days(...counts)).map((c) => c.barHeight)).toEqual(heights);
  });

  it('writes each count and the shortened label', () => {
    const week = [new DailyBreakdown('Pazartesi', 0), new DailyBreakdown('Sal', 7)];
    expect(chartColumns(week)).toEqual([
      { label: 'Paz', count: '0', barHeight: 0 },
      { label: 'Sal', count: '7', barHeight: 120 },
    ]);
  });

  it('has no columns without days', () => {
    expect(chartColumns([])).toEqual([]);
  });
});

describe('day labels', () => {
  it.each([
    ['Pazartesi', 'Paz'],
    ['Çarşamba', 'Çar'],
    // A letter written as a base and a combining mark still counts as one.
    ['C\u0327arşamba', 'C\u0327ar'],
    ['Cuma', 'Cum'],
    ['Cum', 'Cum'],
    ['Pz', 'Pz'],
    ['', ''],
  ])('%s → %s', (label, shown) => {
    expect(shortDayLabel(label)).toBe(shown);
  });
});

describe('date and time', () => {
  it.each([
    ['2024-03-05T08:07:09Z', '05.03.2024 08:07'],
    ['2024-03-05T08:07:09+03:00', '05.03.2024 05:07'],
    ['2024-03-05T08:07:59.999Z', '05.03.2024 08:07'],
    ['2024-03-05T01:30:00+0300', '04.03.2024 22:30'],
    ['2024-12-31T23:30:00-01:00', '01.01.2025 00:30'],
    ['2024-03-05T08:07+05:30', '05.03.2024 02:37'],
    // Without a zone the time is shown as written.
    ['2024-03-05T08:07:09', '05.03.2024 08:07'],
    ['2024-03-05 08:07:09.123', '05.03.2024 08:07'],
    ['2024-03-05', '05.03.2024 00:00'],
    ['0999-01-02T03:04:00Z', '02.01.999 03:04'],
    ['2024-02-29T10:00:00Z', '29.02.2024 10:00'],
  ])('%s shows as %s', (text, shown) => {
    expect(_formatDateTime(text)).toBe(shown);
  });

  it.each([
    'dün',
    '',
    '2023-02-29T10:00:00Z',
    '2024-13-01T10:00:00Z',
    '2024-03-05T24:00:00Z',
    '2024-03-05T08:60:00Z',
    '2024-03-05T08:07:09+25:00',
    '2024-03-05T08:07:09 ',
    '05.03.2024 08:07',
  ])('%j is shown unchanged', (text) => {
    expect(_formatDateTime(text)).toBe(text);
  });
});

const LOCAL: LocalDevice = { deviceBrand: 'Zebra', deviceModel: 'TC21', osVersion: '13' };
const rowsOf = (local: LocalDevice, record?: string) =>
  deviceInfoRows(local, record === undefined ? undefined : (parseJson(record) as JsonObject)).map(
    (row) => [row.label, row.value, row.icon],
  );

describe('device card', () => {
  it.each<[string, LocalDevice, string[]]>([
    ['brand and model', LOCAL, ['Zebra TC21', '13']],
    ['no brand', { ...LOCAL, deviceBrand: undefined }, ['- TC21', '13']],
    ['no model', { ...LOCAL, deviceModel: undefined }, ['Zebra ', '13']],
    [
      'nothing known',
      { deviceBrand: undefined, deviceModel: undefined, osVersion: undefined },
      ['- ', '-'],
    ],
  ])('shows the local rows with %s', (_name, local, values) => {
    expect(rowsOf(local).map(([, value]) => value)).toEqual(values);
  });

  it("adds the server's rows in order", () => {
    const record =
      '{"lastLoginAt":"2024-03-05T08:07:09Z","batteryLevel":85,"isCharging":true,' +
      '"networkType":"WiFi","listDayLimit":30,"heartbeatIntervalSec":60.0,"deviceId":"x"}';
    expect(rowsOf(LOCAL, record)).toEqual([
      ['Cihaz', 'Zebra TC21', 'device'],
      ['Android', '13', 'os'],
      ['Son Giris', '05.03.2024 08:07', 'lastLogin'],
      ['Pil', '85% (sarj)', 'batteryCharging'],
      ['Ag', 'WiFi', 'network'],
      ['Liste Limiti', '30 gun', 'listLimit'],
      ['Sinyal Araligi', '60.0 sn', 'heartbeat'],
    ]);
  });

  it.each<[string, string, string[][]]>([
    ['not charging', '{"batteryLevel":85,"isCharging":false}', [['Pil', '85%', 'battery']]],
    ['charging unknown', '{"batteryLevel":85}', [['Pil', '85%', 'battery']]],
    ['charging as text', '{"batteryLevel":85,"isCharging":"true"}', [['Pil', '85%', 'battery']]],
    ['only charging', '{"isCharging":true}', []],
    [
      'null values',
      '{"lastLoginAt":null,"batteryLevel":null,"networkType":null,"listDayLimit":null,' +
        '"heartbeatIntervalSec":null}',
      [],
    ],
    ['an unparsable login time', '{"lastLoginAt":"dün"}', [['Son Giris', 'dün', 'lastLogin']]],
  ])('shows the record with %s', (_name, record, extra) => {
    expect(rowsOf(LOCAL, record).slice(2)).toEqual(extra);
  });
});
