/** Timing a job beside its baseline in the same run, for the record and amount benchmarks. */
import { performance } from 'node:perf_hooks';
import { median } from './bench_support';

export interface SideBySide {
  /** Median milliseconds of one round of the job. */
  subject: number;
  /** Median milliseconds of one round of the baseline. */
  baseline: number;
}

let sink: unknown;

/**
 * Runs `subject` and `baseline` in alternating order, `rounds` times each
 * after `warmup` rounds, so that neither always pays for the other's garbage;
 * each round runs its job `batch` times.
 */
export function sideBySide(
  rounds: number,
  batch: number,
  subject: () => unknown,
  baseline: () => unknown,
  warmup = 3,
): SideBySide {
  const times: [number[], number[]] = [[], []];
  const jobs = [subject, baseline];
  for (let round = 0; round < warmup + rounds; round++) {
    for (const which of round % 2 === 0 ? [0, 1] : [1, 0]) {
      const job = jobs[which]!;
      const start = performance.now();
      for (let i = 0; i < batch; i++) sink = job();
      const spent = (performance.now() - start) / batch;
      if (round >= warmup) times[which]!.push(spent);
    }
  }
  if (sink === Symbol.for('never')) console.log(sink);
  return { subject: median(times[0]), baseline: median(times[1]) };
}

/** One line: both figures, their ratio and the goal. */
export function report(
  name: string,
  figures: SideBySide,
  labels: [string, string],
  goal: number,
  unit = 'ms',
): void {
  const ratio = figures.subject / figures.baseline;
  const digits = unit === 'ms' ? 2 : 3;
  console.log(
    `${name}: ${labels[0]} ${figures.subject.toFixed(digits)} ${unit}, ${labels[1]} ${figures.baseline.toFixed(digits)} ${unit}, ` +
      `ratio ${ratio.toFixed(2)} (goal <= ${goal}${ratio <= goal ? ', met' : ', NOT met'})`,
  );
}
