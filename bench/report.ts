/**
 * The one way a benchmark prints a result, so every row reads the same:
 *
 *   <figure>  app X  floor Y  ratio Z  (goal: …)
 *
 * the floor measured in the same run. Extra facts of a row (p99, failures) follow the goal in
 * brackets; lines that are no result (settings, sizes) go through `note`.
 */

/** A measured value with its unit, as printed beside the figure. */
export interface Value {
  value: number;
  /** "ms", "req/s", "MB", ... ; empty for a bare number. */
  unit: string;
  /** Digits after the point (default: 0 from 100 up, 1 from 10 up, else 2). */
  digits?: number;
}

export interface RowOptions {
  /** What the ratio must reach, in words: "≤ 1.2", "≥ 0.8", "≤ 20 ms", "none, for reading". */
  goal: string;
  /** The ratio printed; app / floor unless given (e.g. floor / app where less is better). */
  ratio?: number;
  /** Extra facts of the row, printed after the goal in brackets. */
  extra?: string;
}

function digitsFor(value: number): number {
  const size = Math.abs(value);
  if (size >= 100 || Number.isInteger(value)) return 0;
  return size >= 10 ? 1 : 2;
}

/** A value as printed: "427 req/s", "1.40 ms". */
export function formatValue({ value, unit, digits }: Value): string {
  if (!Number.isFinite(value)) return unit ? `- ${unit}` : '-';
  const text = value.toFixed(digits ?? digitsFor(value));
  return unit ? `${text} ${unit}` : text;
}

/** A ratio as printed: two digits, or "-" when the floor was zero. */
export function formatRatio(ratio: number): string {
  return Number.isFinite(ratio) ? ratio.toFixed(2) : '-';
}

/** The text of one row; `printRow` prints it. */
export function formatRow(figure: string, app: Value, floor: Value, options: RowOptions): string {
  const ratio = options.ratio ?? app.value / floor.value;
  const extra = options.extra ? `  [${options.extra}]` : '';
  return (
    `${figure}  app ${formatValue(app)}  floor ${formatValue(floor)}  ` +
    `ratio ${formatRatio(ratio)}  (goal: ${options.goal})${extra}`
  );
}

/** Prints one result row beside its floor and goal; answers the line printed. */
export function printRow(figure: string, app: Value, floor: Value, options: RowOptions): string {
  const line = formatRow(figure, app, floor, options);
  console.log(line);
  return line;
}

/** A line that is no result: how the rows were measured. */
export function note(text: string): void {
  console.log(`# ${text}`);
}

/** Shorthands for the common units. */
export const ms = (value: number, digits?: number): Value => ({ value, unit: 'ms', digits });
export const rps = (value: number): Value => ({ value, unit: 'req/s', digits: 0 });
export const mb = (bytes: number): Value => ({ value: bytes / 1024 / 1024, unit: 'MB', digits: 1 });

/** Load-test figures: throughput, tail latency and failed requests. */
export interface Load {
  rps: number;
  p99: number;
  errors: number;
}

/** A throughput row of two loads: ratio app / floor, p99 and failures in brackets. */
export function printLoadRow(figure: string, app: Load, floor: Load, goal: string): string {
  const failed = (load: Load) => (load.errors ? `, ${load.errors} failed` : '');
  return printRow(figure, rps(app.rps), rps(floor.rps), {
    goal,
    extra: `p99 app ${app.p99} ms${failed(app)}, floor ${floor.p99} ms${failed(floor)}`,
  });
}
