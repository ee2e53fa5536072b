// The Android shell's App plugin, present only when the page runs inside the shell's WebView.

interface ShellListenerHandle {
  remove(): Promise<void> | void;
}

export interface ShellAppPlugin {
  addListener(
    event: "backButton" | "resume",
    listener: () => void,
  ): Promise<ShellListenerHandle> | ShellListenerHandle;
  exitApp(): Promise<void> | void;
}

/** The shell's App plugin, or undefined in a plain browser. */
export function shellApp(): ShellAppPlugin | undefined {
  const bridge = (globalThis as { Capacitor?: { Plugins?: { App?: unknown } } }).Capacitor;
  const app = bridge?.Plugins?.App as Partial<ShellAppPlugin> | undefined;
  return typeof app?.addListener === "function" && typeof app.exitApp === "function"
    ? (app as ShellAppPlugin)
    : undefined;
}

/** Adds a shell listener and gives back a synchronous remover. */
export function shellListen(
  app: ShellAppPlugin,
  event: "backButton" | "resume",
  listener: () => void,
): () => void {
  const handle = Promise.resolve(app.addListener(event, listener));
  return () => {
    void handle.then((h) => h.remove()).catch(() => {});
  };
}
