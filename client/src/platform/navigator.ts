import type { ReactNode } from "react";
import { Notifier } from "../notifier.ts";

// The in-app screen stack: a root route that stays put, pushed screens and open dialogs above it.

/** Builds a dialog's content; `close` answers it (null counts as dismissed). */
export type DialogBody<T> = (close: (answer: T | null) => void) => ReactNode;

interface ScreenRoute {
  readonly kind: "screen";
  readonly key: number;
  readonly render: () => ReactNode;
}

export interface DialogRoute {
  readonly kind: "dialog";
  readonly key: number;
  readonly title: string;
  readonly body: DialogBody<unknown>;
  /** Answers the dialog and removes it; later calls do nothing. */
  readonly close: (answer: unknown) => void;
}

export type Route = ScreenRoute | DialogRoute;

/** Notifies on every change of its routes. */
export class AppNavigator extends Notifier {
  private routes: Route[] = [];
  private nextKey = 1;

  /** What a system back on the bare root route does; the root route itself is never popped. */
  onRootBack: (() => void) | null = null;

  /** Everything above the root route, bottom first. */
  get entries(): readonly Route[] {
    return this.routes;
  }

  /** True when nothing (no screen, no dialog) lies over the root route. */
  get rootIsCurrent(): boolean {
    return this.routes.length === 0;
  }

  push(render: () => ReactNode): void {
    this.routes = [...this.routes, { kind: "screen", key: this.nextKey++, render }];
    this.notify();
  }

  /** Goes back one screen when the top route is a pushed screen; false when there is none to leave. */
  pop(): boolean {
    const top = this.routes.at(-1);
    if (top?.kind !== "screen") return false;
    this.routes = this.routes.slice(0, -1);
    this.notify();
    return true;
  }

  /** Opens a modal dialog over everything; resolves with its answer, null when dismissed. */
  showDialog<T>(title: string, body: DialogBody<T>): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      const key = this.nextKey++;
      let open = true;
      const close = (answer: unknown) => {
        if (!open) return;
        open = false;
        this.routes = this.routes.filter((r) => r.key !== key);
        this.notify();
        resolve(answer as T | null);
      };
      const route: DialogRoute = { kind: "dialog", key, title, body: body as DialogBody<unknown>, close };
      this.routes = [...this.routes, route];
      this.notify();
    });
  }

  /** The system back: dismisses the top dialog, else pops the top screen, else asks the root. */
  back(): void {
    const top = this.routes.at(-1);
    if (top?.kind === "dialog") top.close(null);
    else if (top?.kind === "screen") this.pop();
    else this.onRootBack?.();
  }
}
