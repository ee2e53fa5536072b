// The channels to the app's host: method calls on a named channel and event streams, typed by name.
//
// A plain browser uses BrowserHost; inside the Android shell, ShellHost passes the app channel to the
// shell's plugin (Capacitor.Plugins.ZanboHost.invoke({channel, method, args}), answering { value }).

export interface HostSubscription {
  cancel(): void | Promise<void>;
}

/** Where the app runs: a plain browser tab, or the Android shell with its settings, installer and push. */
export type HostKind = "browser" | "shell";

/** Each channel of method calls, with the methods it answers. */
export interface HostMethods {
  "zanbo/app":
    | "filesDir"
    | "canInstall"
    | "openInstallSettings"
    | "installApk"
    | "appVersion"
    | "registerPush"
    | "takeInvite";
  "zanbo/mic": "hasPermission" | "requestPermission" | "start" | "stop";
}

export type HostChannel = keyof HostMethods;

/** The channels of events the host sends by itself. */
export type HostStream = "zanbo/mic_stream";

/** One channel's calls: the host's answer as it came (null or undefined when it answered nothing). */
export type HostPort<C extends HostChannel> = (
  method: HostMethods[C],
  args?: Record<string, unknown>,
) => Promise<unknown>;

export interface Host {
  /** Default "shell": the host the sentences about the phone's settings were written for. */
  readonly kind?: HostKind;
  /** Resolves with the host's answer; rejects with HostError when the host reports a failure. */
  invoke<C extends HostChannel>(
    channel: C,
    method: HostMethods[C],
    args?: Record<string, unknown>,
  ): Promise<unknown>;
  listen(stream: HostStream, onEvent: (event: unknown) => void): HostSubscription;
}

/** The calls of one channel of the host. */
export function hostPort<C extends HostChannel>(host: Host, channel: C): HostPort<C> {
  return (method, args) => host.invoke(channel, method, args);
}

/** A failure that the host itself reported, with its code and message. */
export class HostError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "HostError";
  }
}

/** The host of services without a platform: every call fails as if the channel had no implementation. */
export class MissingHost implements Host {
  invoke(channel: string, method: string): Promise<unknown> {
    return Promise.reject(new HostError("unimplemented", `no host for ${channel} ${method}`));
  }
  listen(): HostSubscription {
    return { cancel: () => {} };
  }
}
