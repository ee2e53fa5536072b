// The channels to the app's host: method calls on a named channel and event streams.
//
// A plain browser uses BrowserHost; an Android shell hands the services a Host whose invoke and listen
// forward to its native plugin (for a Capacitor bridge: Plugin.invoke({channel, method, args})
// and Plugin.addListener(channel, ...)), answering the same channels and methods.

export interface HostSubscription {
  cancel(): void | Promise<void>;
}

/** Where the app runs: a plain browser tab, or the Android shell with its settings, installer and push. */
export type HostKind = "browser" | "shell";

export interface Host {
  /** Default "shell": the host the sentences about the phone's settings were written for. */
  readonly kind?: HostKind;
  /** Resolves with the host's answer (null when it answered nothing); rejects with HostError when the host reports a failure. */
  invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown>;
  listen(channel: string, onEvent: (event: unknown) => void): HostSubscription;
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

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly host: Host,
  ) {}

  /** The host's answer; null and undefined both mean an empty answer. */
  async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    const answer = await this.host.invoke(this.name, method, args);
    return answer === undefined ? null : answer;
  }
}

export class EventChannel {
  constructor(
    readonly name: string,
    private readonly host: Host,
  ) {}

  listen(onEvent: (event: unknown) => void): HostSubscription {
    return this.host.listen(this.name, onEvent);
  }
}
