import { createContext, type ReactNode, useContext, useEffect, useLayoutEffect, useRef } from "react";
import { useNotifier } from "../use_notifier.ts";
import type { AppNavigator, DialogRoute } from "./navigator.ts";
import { DialogFrame } from "./navigator_dialog.tsx";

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

/** Puts the focus on a screen's title, or its first row, when the focus has nowhere to be. */
export function focusScreenStart(container: HTMLElement | null): void {
  if (!container) return;
  const target = container.querySelector("[data-screen-title]") ?? container.querySelector("button");
  if (target instanceof HTMLElement) target.focus();
}

/** True when the focus was lost with the element that held it (the body has it again). */
export function focusIsLost(container: HTMLElement | null): boolean {
  const active = container?.ownerDocument.activeElement ?? null;
  return active === null || active === container?.ownerDocument.body || !active.isConnected;
}

/** One route's box: it keeps the route mounted while hidden and brings its focus back when shown. */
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
    return () => element.removeEventListener("focusin", remember);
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
