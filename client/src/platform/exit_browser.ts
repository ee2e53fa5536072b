import type { AppExit } from "./exit.ts";
import { shellApp } from "./lifecycle_shell.ts";

/**
 * The shell closes the app; a browser closes the window where it may (an installed app's window),
 * and otherwise goes back past the app's page and its back guard.
 */
export class BrowserExit implements AppExit {
  exit(): void {
    const app = shellApp();
    if (app) {
      void Promise.resolve(app.exitApp()).catch(() => {});
      return;
    }
    window.close();
    if (!window.closed) history.go(-2);
  }
}
