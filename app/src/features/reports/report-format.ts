import { JsonDecimal, stringifyJson, type JsonObject, type JsonValue } from '../../lib/json';
import type { DailyBreakdown } from '../../providers/report-provider';

/** The shortest text that reads back as the same number, always with a point: 12 → 12.0. */
export function decimalNumberText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const shortest = String(value);
  const exponentAt = shortest.indexOf('e');
  const mantissa = exponentAt === -1 ? shortest : shortest.slice(0, exponentAt);
  if (mantissa.includes('.')) return shortest;
  return `${mantissa}.0${shortest.slice(mantissa.length)}`;
}

/**
 * An average to one decimal, written with a point like every other figure here: 64/7 → 9.1,
 * 3 → 3.0. Halves round away from zero on the decimal the server wrote (1.45 → 1.5), not on its
 * nearest binary value, which lies just below.
 */
export function formatAverage(value: number): string {
  const magnitude = Math.abs(value);
  // From here on a double holds no tenths of its own, and its tenths would no longer be exact.
  if (!(magnitude < 1e15)) return decimalNumberText(value);
  const shortest = String(magnitude);
  const tenths = shortest.includes('e')
    ? Math.round(magnitude * 10)
    : Math.round(Number(`${shortest}e1`));
  const sign = value < 0 && tenths > 0 ? '-' : '';
  return `${sign}${Math.trunc(tenths / 10)}.${tenths % 10}`;
}

/** The bars' full height, and the count that fills it at most. */
export const CHART_AREA_HEIGHT = 120;
const MAX_SCALE = 9999;

export interface ChartColumn {
  label: string;
  count: string;
  /** Height of the bar within the drawing area; 0 draws no bar. */
  barHeight: number;
}

/** The largest count of the week, kept within 1 to 9999. */
export function chartScale(days: readonly DailyBreakdown[]): number {
  const largest = days.reduce((max, day) => Math.max(max, day.linesPicked), 0);
  return Math.min(Math.max(largest, 1), MAX_SCALE);
}

/** One column per day, in the server's order. */
export function chartColumns(days: readonly DailyBreakdown[]): ChartColumn[] {
  const scale = chartScale(days);
  return days.map((day) => ({
    label: shortDayLabel(day.dayLabel),
    count: String(day.linesPicked),
    // Above 9999 a day fills the area rather than overflow it; a negative count draws nothing.
    barHeight: Math.min(Math.max(day.linesPicked, 0) / scale, 1) * CHART_AREA_HEIGHT,
  }));
}

const graphemes = new Intl.Segmenter('tr', { granularity: 'grapheme' });

/** "Pazartesi" → "Paz": the first three letters as the operator sees them. */
export function shortDayLabel(label: string): string {
  const letters = Array.from(graphemes.segment(label), (part) => part.segment);
  return letters.length > 3 ? letters.slice(0, 3).join('') : label;
}

// A date, then optionally a time of day (seconds and their fraction optional) and a zone.
const ISO_DATE_TIME = new RegExp(
  '^(\\d{4})-(\\d{2})-(\\d{2})' +
    '(?:[T ](\\d{2}):(\\d{2})(?::(\\d{2})(?:[.,]\\d+)?)?(Z|z|[+-]\\d{2}(?::?\\d{2})?)?)?$',
);

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Offset east of UTC in minutes, undefined when out of range. */
function offsetMinutes(zone: string): number | undefined {
  if (zone === 'Z' || zone === 'z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return undefined;
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

/**
 * "05.03.2024 08:07". A text with a zone is shown in UTC, one without is shown as written (the
 * device's own zone plays no part); a text that is no ISO 8601 date and time is shown unchanged.
 */
export function _formatDateTime(text: string): string {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return text;
  const [, y, mo, d, h = '0', mi = '0', s = '0', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return text;
  if (hour > 23 || minute > 59 || Number(s) > 59) return text;
  if (zone === undefined) {
    return `${twoDigits(day)}.${twoDigits(month)}.${year} ${twoDigits(hour)}:${twoDigits(minute)}`;
  }
  const offset = offsetMinutes(zone);
  if (offset === undefined) return text;
  // Offsets are whole minutes, so the seconds that are dropped never change the minute shown.
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offset, 0, 0);
  return (
    `${twoDigits(utc.getUTCDate())}.${twoDigits(utc.getUTCMonth() + 1)}.${utc.getUTCFullYear()} ` +
    `${twoDigits(utc.getUTCHours())}:${twoDigits(utc.getUTCMinutes())}`
  );
}

export type InfoIcon =
  | 'device'
  | 'os'
  | 'lastLogin'
  | 'batteryCharging'
  | 'battery'
  | 'network'
  | 'listLimit'
  | 'heartbeat';

export interface InfoRow {
  icon: InfoIcon;
  label: string;
  value: string;
}

export interface LocalDevice {
  deviceBrand: string | undefined;
  deviceModel: string | undefined;
  osVersion: string | undefined;
}

/** A record value as text: numbers as their decimal text, texts as they are. */
function valueText(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof JsonDecimal) return decimalNumberText(value.value);
  return value === null ? '' : stringifyJson(value);
}

/** The two local rows always; each of the record's rows when the record holds its value. */
export function deviceInfoRows(local: LocalDevice, record: JsonObject | undefined): InfoRow[] {
  const rows: InfoRow[] = [
    {
      icon: 'device',
      label: 'Cihaz',
      value: `${local.deviceBrand ?? '-'} ${local.deviceModel ?? ''}`,
    },
    { icon: 'os', label: 'Android', value: local.osVersion ?? '-' },
  ];
  if (record === undefined) return rows;
  const present = (key: string): JsonValue | undefined => {
    const value = Object.hasOwn(record, key) ? record[key] : undefined;
    return value === null ? undefined : value;
  };
  const lastLogin = present('lastLoginAt');
  if (lastLogin !== undefined) {
    const shown = typeof lastLogin === 'string' ? _formatDateTime(lastLogin) : valueText(lastLogin);
    rows.push({ icon: 'lastLogin', label: 'Son Giris', value: shown });
  }
  const battery = present('batteryLevel');
  if (battery !== undefined) {
    const charging = present('isCharging') === true;
    rows.push({
      icon: charging ? 'batteryCharging' : 'battery',
      label: 'Pil',
      value: `${valueText(battery)}%${charging ? ' (sarj)' : ''}`,
    });
  }
  const network = present('networkType');
  if (network !== undefined) rows.push({ icon: 'network', label: 'Ag', value: valueText(network) });
  const listLimit = present('listDayLimit');
  if (listLimit !== undefined) {
    rows.push({ icon: 'listLimit', label: 'Liste Limiti', value: `${valueText(listLimit)} gun` });
  }
  const interval = present('heartbeatIntervalSec');
  if (interval !== undefined) {
    rows.push({ icon: 'heartbeat', label: 'Sinyal Araligi', value: `${valueText(interval)} sn` });
  }
  return rows;
}
