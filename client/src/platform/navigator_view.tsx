import { createContext, type ReactNode, useContext, useEffect, useLayoutEffect, useRef } from "react";
import { useNotifier } from "../use_notifier.ts";
import { FocusKeeper, focusScreenStart } from "./focus_keeper.ts";
import type { AppNavigator, DialogRoute } from "./navigator.ts";
import { DialogFrame } from "./navigator_dialog.tsx";

export { focusIsLost, focusScreenStart } from "./focus_keeper.ts";

const NavigatorContext = createContext<AppNavigator | null>(null);

/** The navigator of the screen being built; screens push, pop and open dialogs through it. */
export function useAppNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useAppNavigator: no NavigatorView above this screen");
  return navigator;
}

function focusable(element: Element | null): element is HTMLElement {
  return element instanceof HTMLElement && element.isConnected && !element.closest("[hidden]");
}

/** The title of the screen in a route's box, as its top bar shows it. */
function titleIn(box: HTMLElement | null): string {
  return box?.querySelector("[data-screen-title]")?.textContent?.trim() ?? "";
}

/**
 * One route's box: it keeps the route mounted while hidden, brings its focus back when shown, and keeps
 * the focus on its screen when the focused row goes away. Each time it is shown again, and for a pushed
 * screen when it opens or its title changes, it names its screen: a reader whose focused row turned hidden
 * takes the next focus in silence, so it would not say where the player now is.
 */
function RouteBox(props: {
  visible: boolean;
  focusOnMount: boolean;
  root?: boolean;
  onShown: (title: string) => void;
  children: ReactNode;
}) {
  const { visible, focusOnMount, root = false, onShown, children } = props;
  const box = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  const wasVisible = useRef<boolean | null>(null);
  const named = useRef(onShown);
  named.current = onShown;
  useLayoutEffect(() => {
    const before = wasVisible.current;
    wasVisible.current = visible;
    if (!visible || before === true) return;
    if (before === null && !focusOnMount) return;
    const title = titleIn(box.current);
    if (title !== "") named.current(title);
    if (focusable(lastFocused.current)) lastFocused.current.focus();
    else focusScreenStart(box.current);
  }, [visible, focusOnMount]);
  useEffect(() => {
    const element = box.current;
    if (root || !element) return;
    // A pushed screen whose title changes in place (signed in, the friends list comes) names it anew.
    let title = titleIn(element);
    const observer = new MutationObserver(() => {
      const now = titleIn(element);
      if (now === title) return;
      title = now;
      if (now !== "" && !element.hidden) named.current(now);
    });
    observer.observe(element, { childList: true, subtree: true, characterData: true });
    return () => observer.disconnect();
  }, [root]);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    element.addEventListener("focusin", remember);
    const keeper = new FocusKeeper(element);
    return () => {
      element.removeEventListener("focusin", remember);
      keeper.dispose();
    };
  }, []);
  return (
    <div ref={box} className={root ? "route route--root" : "route"} hidden={!visible}>
      {children}
    </div>
  );
}

/**
 * Shows the root route, the top pushed screen and every open dialog; the others stay mounted, hidden.
 * Escape goes back from a pushed screen (a dialog closes itself). onShown: hears the title of each screen
 * shown again or pushed; default none.
 */
export function NavigatorView({
  navigator,
  root,
  onShown = () => {},
}: {
  navigator: AppNavigator;
  root: ReactNode;
  onShown?: (title: string) => void;
}) {
  useNotifier(navigator);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || navigator.rootIsCurrent) return;
      if (navigator.entries.at(-1)?.kind !== "screen") return;
      event.preventDefault();
      navigator.pop();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [navigator]);
  const routes = navigator.entries;
  const screens = routes.filter((r) => r.kind === "screen");
  const dialogs = routes.filter((r): r is DialogRoute => r.kind === "dialog");
  const topScreen = screens.at(-1)?.key;
  return (
    <NavigatorContext.Provider value={navigator}>
      <RouteBox visible={topScreen === undefined} focusOnMount={false} root onShown={onShown}>
        {root}
      </RouteBox>
      {screens.map((s) => (
        <RouteBox key={s.key} visible={s.key === topScreen} focusOnMount onShown={onShown}>
          {s.render()}
        </RouteBox>
      ))}
      {dialogs.map((d) => (
        <DialogFrame key={d.key} title={d.title} onDismiss={() => d.close(null)}>
          {d.body(d.close)}
        </DialogFrame>
      ))}
    </NavigatorContext.Provider>
  );
}
