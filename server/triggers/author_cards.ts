// The posts' author cards kept current on the embedded engine: after every commit that creates
// a post (or gives it another author) or changes a member's name or picture, the cards are
// written in commits of their own (contract/author_card.ts, shared with the functions).

import { cardWork, runCardWork } from '../../contract/author_card';
import { backfillEngineAuthorCards, engineCardHost } from '../backfill/author_cards';
import type { Engine } from '../docstore';
import { pendingJobs } from './pending_jobs';

export interface AuthorCardTriggers {
  stop(): void;
  /** Resolves once the card writes started so far have landed (for tests and shutdown). */
  idle(): Promise<void>;
}

export { backfillEngineAuthorCards };

export function createAuthorCardTriggers(engine: Engine): AuthorCardTriggers {
  const host = engineCardHost(engine);
  const jobs = pendingJobs('Author card trigger ERR: ');
  let stopped = false;
  const off = engine.onCommit((changes) => {
    if (stopped) return;
    for (const c of changes) {
      const work = cardWork(c.path, c.before ?? null, c.after ?? null);
      if (!work) continue;
      // Each run writes the card as the user document stands in its own transaction, so runs
      // need no order among themselves.
      jobs.run(() => runCardWork(host, work));
    }
  });
  return {
    stop() {
      stopped = true;
      off();
    },
    idle: jobs.idle,
  };
}
