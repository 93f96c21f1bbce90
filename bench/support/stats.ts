/**
 * Reduces timings to a median and prints collected figures as an aligned text table with their
 * notes beneath. The sort works on a copy, so the caller's order survives. An even count gives the
 * upper middle value, so [1, 2, 3, 4] yields 3; an empty list yields NaN, which the table prints
 * as a dash.
 */
export function median(times: readonly number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** One row of the closing table; a figure that could not run carries the reason instead. */
export interface FigureRow {
  figure: string;
  measured: number;
  unit: string;
  reference: number | null;
  /**
   * Fills the reference cell alone when `reference` is null, otherwise follows the value in
   * brackets.
   */
  referenceLabel: string;
  /** Measured over reference, or measured against a plain limit when there is no reference. */
  ratio: number | null;
  target: string;
  /**
   * Null prints as a dash, for a figure without a verdict.
   */
  met: boolean | null;
  note?: string;
}

const fixed = (value: number | null, digits: number) =>
  value === null || Number.isNaN(value) ? '—' : value.toFixed(digits);

export function printTable(rows: readonly FigureRow[]): void {
  const header = ['figure', 'median', 'reference', 'ratio', 'target', 'met'];
  const lines = rows.map((row) => [
    row.figure,
    `${fixed(row.measured, 1)} ${row.unit}`,
    row.reference === null
      ? row.referenceLabel
      : `${fixed(row.reference, 1)} ${row.unit} (${row.referenceLabel})`,
    row.ratio === null ? '—' : `×${fixed(row.ratio, 2)}`,
    row.target,
    row.met === null ? '—' : row.met ? 'yes' : 'NO',
  ]);
  // The title's length is included, so with no rows the header still sets the widths.
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => (line[column] ?? '').length)),
  );
  const format = (cells: string[]) =>
    cells.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join('  ');
  console.log('');
  console.log(format(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const line of lines) console.log(format(line));
  for (const row of rows) if (row.note) console.log(`  ${row.figure}: ${row.note}`);
}
