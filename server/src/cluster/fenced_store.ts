// A table store that refuses the writes of a process no longer sure of the table's lease.
import type { TableStore } from "../tables/store.ts";

/**
 * A process paused past its lease may wake up with another owning its tables: it must not write over
 * what the new owner keeps. The refused change throws before any of its messages go out.
 */
export function fencedStore(
  store: TableStore,
  holds: (code: string) => boolean,
  lapsed: (code: string) => void,
): TableStore {
  const check = (code: string) => {
    if (holds(code)) return;
    // The table is let go once the change that failed has unwound.
    queueMicrotask(() => lapsed(code));
    throw new Error("a table's lease lapsed before its change was written");
  };
  return {
    save(snapshot) {
      check(snapshot.code);
      store.save(snapshot);
    },
    savePlay(code, id, play) {
      check(code);
      store.savePlay(code, id, play);
    },
    remove(code, id) {
      check(code);
      store.remove(code, id);
    },
    unwritten: () => store.unwritten(),
    fence: (leaseOf) => store.fence?.(leaseOf),
    load: () => store.load(),
    loadOne: (code) => store.loadOne(code),
    close: () => store.close(),
  };
}
