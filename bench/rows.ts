// The bench's figures: each row a measure, its spread over the pairs, and its target.
export interface Row {
  readonly name: string;
  /**
   * One quotient per pair, such as 105 ms over 100 ms giving 1.05; when set, printTable ignores
   * `absolute` and `spread`.
   */
  readonly ratios?: readonly number[];
  /** A figure of the app's alone, with its spread where it has one. */
  readonly absolute?: string;
  readonly spread?: { readonly min: string; readonly max: string };
  /**
   * Printed as it stands; printTable compares no figure with it.
   */
  readonly target: string;
  readonly detail: string;
}

export const median = (values: readonly number[]): number => {
  // Sorts a copy, since sort() works in place and callers still pair their arrays by index.
  const sorted = [...values].sort((a, b) => a - b);
  // Four values give 2, so indexes 1 and 2 are averaged; five give 2, the middle itself.
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

export const fmt = (value: number, digits = 3): string => value.toFixed(digits);

export function printTable(rows: readonly Row[]): void {
  const lines = [['measure', 'median', 'min', 'max', 'target', 'detail']];
  for (const row of rows) {
    if (row.ratios !== undefined) {
      lines.push([
        row.name,
        `${fmt(median(row.ratios))}x`,
        `${fmt(Math.min(...row.ratios))}x`,
        `${fmt(Math.max(...row.ratios))}x`,
        row.target,
        row.detail,
      ]);
    } else {
      lines.push([row.name, row.absolute ?? '', row.spread?.min ?? '', row.spread?.max ?? '', row.target, row.detail]);
    }
  }
  // The header sets the column count, so every line needs a cell for each heading.
  const widths = lines[0]!.map((_, column) => Math.max(...lines.map((line) => line[column]!.length)));
  const format = (line: string[]): string =>
    `| ${line.map((cell, column) => cell.padEnd(widths[column]!)).join(' | ')} |`;
  console.log(format(lines[0]!));
  // The extra 2 covers the spaces format() puts around each cell.
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  for (const line of lines.slice(1)) console.log(format(line));
}
