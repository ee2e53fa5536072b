// A table store that refuses the writes of a process no longer sure of the table's lease.
import type { TableStore } from "../tables/store.ts";
import type { Tables } from "../tables/tables.ts";

/**
 * A process paused past its lease may wake up with another owning its tables: it must not write over
 * what the new owner keeps, nor tell anyone of a change it cannot keep. A refused change is not written,
 * the table's people are dropped at once, before the change's messages are sent, and the table is let go
 * once the change has unwound. Nothing is thrown: the change may come from a timer nobody would catch it in.
 */
export function fencedStore(
  store: TableStore,
  holds: (code: string) => boolean,
  tables: () => Tables,
): TableStore {
  const refused = (code: string) => {
    if (holds(code)) return false;
    for (const p of tables().get(code)?.players ?? []) p.peer?.drop?.();
    queueMicrotask(() => tables().letGo(code));
    return true;
  };
  return {
    save(snapshot) {
      if (!refused(snapshot.code)) store.save(snapshot);
    },
    savePlay(code, id, play) {
      if (!refused(code)) store.savePlay(code, id, play);
    },
    remove(code, id) {
      if (!refused(code)) store.remove(code, id);
    },
    unwritten: () => store.unwritten(),
    fence: (leaseOf, lost) => store.fence?.(leaseOf, lost),
    ...(store.newClaim ? { newClaim: () => store.newClaim?.() ?? Promise.resolve(0) } : {}),
    load: () => store.load(),
    loadOne: (code) => store.loadOne(code),
    close: () => store.close(),
  };
}
