import { BrowserHost } from "./browser_host.ts";
import type { Host, HostSubscription } from "./host.ts";
import { HostError } from "./host.ts";

/** The shell's own plugin as its bridge puts it on the page: one call per channel method. */
interface ShellHostPlugin {
  /** Resolves with `{ value }`, the method's answer; rejects with the failure's code and message. */
  invoke(call: { channel: string; method: string; args?: Record<string, unknown> }): Promise<unknown>;
}

/** The shell's host plugin, or undefined in a plain browser. */
function shellPlugin(): ShellHostPlugin | undefined {
  const bridge = (globalThis as { Capacitor?: { Plugins?: { ZanboHost?: unknown } } }).Capacitor;
  const plugin = bridge?.Plugins?.ZanboHost as Partial<ShellHostPlugin> | undefined;
  return typeof plugin?.invoke === "function" ? (plugin as ShellHostPlugin) : undefined;
}

/**
 * The host inside the Android shell: the app channel's installer, version and push go to the shell's
 * plugin; the files and the microphone stay the WebView's own, as in a browser, so that the package is
 * written where the page writes and the voice needs no bytes over the bridge.
 */
export class ShellHost implements Host {
  readonly kind = "shell";
  readonly #page = new BrowserHost();

  constructor(private readonly plugin: ShellHostPlugin) {}

  /** The shell's host when the page runs inside it, else undefined. */
  static find(): ShellHost | undefined {
    const plugin = shellPlugin();
    return plugin ? new ShellHost(plugin) : undefined;
  }

  async invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
    if (channel !== "zanbo/app" || method === "filesDir") return this.#page.invoke(channel, method);
    try {
      const answer = await this.plugin.invoke({ channel, method, ...(args ? { args } : {}) });
      return typeof answer === "object" && answer !== null ? (answer as { value?: unknown }).value : null;
    } catch (error) {
      const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
      throw new HostError(
        typeof code === "string" ? code : "failed",
        typeof message === "string" ? message : String(error),
      );
    }
  }

  listen(channel: "zanbo/mic_stream", onEvent: (event: unknown) => void): HostSubscription {
    return this.#page.listen(channel, onEvent);
  }
}
