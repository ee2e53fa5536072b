import type { BackButton } from "./back_button.ts";
import { shellApp, shellListen } from "./lifecycle_shell.ts";

const guardKey = "zanboBackGuard";

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as Record<string, unknown>)[guardKey] === true;
}

/**
 * The shell's back button inside the Android shell; in a plain browser a guard entry on top of the
 * page's history, so the back button stays in the app: each press pops the guard, which is put back.
 */
export class BrowserBackButton implements BackButton {
  listen(onBack: () => void): () => void {
    const app = shellApp();
    if (app) return shellListen(app, "backButton", onBack);
    if (!isGuard(history.state)) history.pushState({ [guardKey]: true }, "");
    const onPop = () => {
      history.pushState({ [guardKey]: true }, "");
      onBack();
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }
}
