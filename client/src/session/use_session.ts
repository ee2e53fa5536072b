// How screens reach the app's one session: its state through a selector, its commands as they are.
import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from "react";
import type { Session } from "./session.ts";
import type { SessionState } from "./state.ts";

/** The app's one session; provided once above the navigator, so that pushed screens see it too. */
export const SessionContext = createContext<Session | null>(null);

/** The session whose commands the calling screen calls. */
export function useSessionCommands(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error("useSession: no SessionContext above this screen");
  return session;
}

interface Selected<T> {
  readonly state: SessionState;
  readonly selector: (s: SessionState) => T;
  readonly value: T;
}

/**
 * What `selector` makes of the session's state, e.g. `useSession((s) => s.myColor)` or `useSession(canRoll)`;
 * the component renders again when a notification changes that value.
 */
export function useSession<T>(selector: (s: SessionState) => T): T {
  const session = useSessionCommands();
  const last = useRef<Selected<T> | null>(null);
  const subscribe = useCallback((listener: () => void) => session.subscribe(listener), [session]);
  // One value per state and selector, so that a selector that builds a list still reads as unchanged.
  const read = (): T => {
    const state = session.state;
    const seen = last.current;
    if (seen !== null && seen.state === state && seen.selector === selector) return seen.value;
    const value = selector(state);
    last.current = { state, selector, value };
    return value;
  };
  // The build's pre-render and the hydration read the same state as every later render.
  return useSyncExternalStore(subscribe, read, read);
}
