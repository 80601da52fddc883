// One row of `npm run bench`. Every benchmark module answers a list of these.
export interface BenchEntry {
  name: string;
  value: number;
  unit: string;
  /** The limit the figure must keep; omitted where none is set. */
  budget?: number;
  better: 'lower' | 'higher';
  /** The same operation done the plain way in the same run, where there is one. */
  baseline?: number;
  /** Run details that change between runs (each run's value, file counts); kept out of the name. */
  note?: string;
  /**
   * Written by the runner with `--runs N` for a timing row: the lowest and highest value of the
   * runs (the value is their median) and each run's value in order.
   */
  spread?: { min: number; max: number; runs: number[] };
  /** Written by the runner: whether the value keeps its budget (absent without one). */
  ok?: boolean;
}

/** A benchmark module: `bench/<name>_bench.ts` with a default export of this type. */
export type Bench = () => Promise<BenchEntry[]>;
