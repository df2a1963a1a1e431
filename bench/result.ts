/** One figure of the benchmark run, printed with its goal and whether it holds. */
export interface BenchResult {
  name: string;
  value: string;
  goal: string;
  holds: boolean;
}
