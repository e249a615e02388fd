/** Tiny benchmark harness: runs a function several times and prints the median. */

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Times `fn` `runs` times after one warm-up run; `setup` runs untimed before each run. */
export function measure(label: string, fn: () => unknown, options: { runs?: number; setup?: () => void } = {}): number {
  const runs = options.runs ?? 15;
  options.setup?.();
  fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    options.setup?.();
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  const m = median(times);
  report(label, m, "ms", `median of ${runs}`);
  return m;
}

export function report(label: string, value: number, unit: string, detail = ""): void {
  const shown = value >= 100 ? value.toFixed(0) : value >= 1 ? value.toFixed(2) : value.toFixed(3);
  console.log(`  ${label.padEnd(64)} ${shown.padStart(9)} ${unit}${detail ? `  (${detail})` : ""}`);
}
