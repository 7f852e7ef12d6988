// The one table the benchmark prints: a section number, what was measured and up to four figures.

export const COLUMNS = ['#', 'measurement', 'app', 'baseline', 'ratio', 'notes'];

/** @param {string[][]} rows each row as COLUMNS, already formatted */
export function formatTable(rows) {
  const table = [COLUMNS, ...rows.map((row) => COLUMNS.map((_, column) => String(row[column] ?? '')))];
  const widths = COLUMNS.map((_, column) => Math.max(...table.map((row) => [...row[column]].length)));
  const numeric = new Set([2, 3, 4]);
  const line = (row) =>
    row
      .map((cell, column) => {
        const pad = widths[column] - [...cell].length;
        return numeric.has(column) ? ' '.repeat(pad) + cell : cell + ' '.repeat(pad);
      })
      .join('  ')
      .trimEnd();
  return [line(table[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...table.slice(1).map(line)].join(
    '\n',
  );
}
