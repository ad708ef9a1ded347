// Records the record store's change notices, for tests of what an operation announces.
import { flushStoreChanges, onStoreChange, type StoreName, type StoreWrite } from '../src/store/db';

export interface WriteLog {
  writes: StoreWrite[];
  /** The stores written, in order, each once; waits for notices still queued. */
  stores(): Promise<StoreName[]>;
  /** How many committed transactions wrote to the store. */
  count(store: StoreName): Promise<number>;
  /** Forgets what was recorded so far (after a test's own setup writes). */
  clear(): Promise<void>;
  stop(): void;
}

export function watchWrites(): WriteLog {
  const writes: StoreWrite[] = [];
  const stop = onStoreChange((c) => { writes.push(...c.writes); });
  return {
    writes,
    async stores() {
      await flushStoreChanges();
      return [...new Set(writes.map((w) => w.store))];
    },
    async count(store) {
      await flushStoreChanges();
      return writes.filter((w) => w.store === store).length;
    },
    async clear() {
      await flushStoreChanges();
      writes.length = 0;
    },
    stop,
  };
}
