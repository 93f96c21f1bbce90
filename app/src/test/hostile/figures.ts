/** Prints one figure of a suite on a line of its own, where the CI log keeps it. */
export function printFigure(line: string): void {
  // eslint-disable-next-line no-console -- a suite's figures are its report
  console.log(line);
}

/** 12345 → "12,345", as the figures are read. */
export function count(value: number): string {
  return value.toLocaleString('en-US');
}
