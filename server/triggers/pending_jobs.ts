// The work a trigger runs beside the commits, kept until it ends, so that a caller (a test, a
// shutdown) can wait for all of it; a failure is logged, never thrown into the commit.

export interface PendingJobs {
  run(work: () => Promise<unknown>): void;
  idle(): Promise<void>;
}

export function pendingJobs(failure: string): PendingJobs {
  const pending = new Set<Promise<unknown>>();
  return {
    run(work) {
      const job = Promise.resolve()
        .then(work)
        .catch((e: unknown) => console.log(failure, e))
        .finally(() => pending.delete(job));
      pending.add(job);
    },
    async idle() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };
}
