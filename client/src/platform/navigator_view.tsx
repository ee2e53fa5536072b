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

/**
 * One route's box: it keeps the route mounted while hidden, brings its focus back when shown, and keeps
 * the focus on its screen when the focused row goes away.
 */
function RouteBox(props: { visible: boolean; focusOnMount: boolean; root?: boolean; children: ReactNode }) {
  const { visible, focusOnMount, root = false, children } = props;
  const box = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  const wasVisible = useRef<boolean | null>(null);
  useLayoutEffect(() => {
    const before = wasVisible.current;
    wasVisible.current = visible;
    if (!visible || before === true) return;
    if (before === null && !focusOnMount) return;
    if (focusable(lastFocused.current)) lastFocused.current.focus();
    else focusScreenStart(box.current);
  }, [visible, focusOnMount]);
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

/** Shows the root route, the top pushed screen and every open dialog; the others stay mounted, hidden. */
export function NavigatorView({ navigator, root }: { navigator: AppNavigator; root: ReactNode }) {
  useNotifier(navigator);
  const routes = navigator.entries;
  const screens = routes.filter((r) => r.kind === "screen");
  const dialogs = routes.filter((r): r is DialogRoute => r.kind === "dialog");
  const topScreen = screens.at(-1)?.key;
  return (
    <NavigatorContext.Provider value={navigator}>
      <RouteBox visible={topScreen === undefined} focusOnMount={false} root>
        {root}
      </RouteBox>
      {screens.map((s) => (
        <RouteBox key={s.key} visible={s.key === topScreen} focusOnMount>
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
