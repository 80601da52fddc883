// The state of a list screen that shows the answer of one request, sent when the screen opens:
// loading, failed (no list) or the list.

import { action, makeObservable, observable, observableShallow } from 'mobx';

export class OneRequestState<T> {
  isLoading = true;
  /** null when the request failed. */
  items: readonly T[] | null = null;
  private generation = 0;

  constructor(
    private readonly load: () => Promise<T[]>,
    /** The console prefix of a failure, e.g. "Fetch Giveaways ERR: ". */
    private readonly errorPrefix: string,
  ) {
    makeObservable<OneRequestState<T>, 'settle'>(this, {
      isLoading: observable,
      items: observableShallow,
      settle: action,
    });
  }

  start(): void {
    const generation = ++this.generation;
    this.isLoading = true;
    this.load().then(
      (items) => this.settle(generation, items),
      (e) => {
        console.error(this.errorPrefix, e);
        this.settle(generation, null);
      },
    );
  }

  /** An answer that arrives after the screen closed is dropped. */
  dispose(): void {
    this.generation++;
  }

  private settle(generation: number, items: T[] | null): void {
    if (generation !== this.generation) return;
    this.items = items;
    this.isLoading = false;
  }
}
