// A bound on concurrent work: at most `active` tasks run at once, at most `waiting` more wait
// in line, and a task beyond that is turned away at once instead of piling up. Password hashing
// runs in Node's small thread pool, which file reads share; without this bound a flood of
// logins would starve the app's own files.

export interface Gate {
  /** Runs the task when a slot is free; `busy` when the line is full. */
  run<T>(task: () => Promise<T>): Promise<{ busy: false; value: T } | { busy: true }>;
  /** Tasks running and waiting now. */
  load(): { active: number; waiting: number };
}

export function makeGate(active: number, waiting: number): Gate {
  let running = 0;
  const line: (() => void)[] = [];
  const release = () => {
    running--;
    const next = line.shift();
    if (next) {
      running++;
      next();
    }
  };
  return {
    async run<T>(task: () => Promise<T>) {
      if (running >= active) {
        if (line.length >= waiting) return { busy: true as const };
        await new Promise<void>((resolve) => line.push(resolve));
      } else {
        running++;
      }
      try {
        return { busy: false as const, value: await task() };
      } finally {
        release();
      }
    },
    load: () => ({ active: running, waiting: line.length }),
  };
}
