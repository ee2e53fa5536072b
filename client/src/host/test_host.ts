import type { Host, HostKind, HostSubscription } from "./host.ts";

export interface HostCall {
  channel: string;
  method: string;
  args: Record<string, unknown> | undefined;
}

/** An answer: a value, or a function of the call's arguments that may throw or return a promise. */
export type ScriptedAnswer = unknown | ((args: Record<string, unknown> | undefined) => unknown);

/**
 * A host for tests: answers from a script keyed by "channel method", logs every call in order,
 * and lets the test emit events on a channel. A call without a scripted answer answers nothing.
 */
export class TestHost implements Host {
  /** Which host is played; default the Android shell. */
  kind: HostKind = "shell";
  readonly calls: HostCall[] = [];
  readonly script = new Map<string, ScriptedAnswer>();
  private readonly listeners = new Map<string, Set<(event: unknown) => void>>();
  cancels = 0;

  constructor(script: Record<string, ScriptedAnswer> = {}) {
    for (const [key, answer] of Object.entries(script)) this.script.set(key, answer);
  }

  answer(channel: string, method: string, answer: ScriptedAnswer): void {
    this.script.set(`${channel} ${method}`, answer);
  }

  /** The methods called, as "channel method", in order. */
  get log(): string[] {
    return this.calls.map((c) => `${c.channel} ${c.method}`);
  }

  async invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const answer = this.script.get(`${channel} ${method}`);
    return typeof answer === "function" ? await answer(args) : answer;
  }

  listen(channel: string, onEvent: (event: unknown) => void): HostSubscription {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    const entry = (event: unknown) => onEvent(event);
    set.add(entry);
    return {
      cancel: () => {
        this.cancels += 1;
        this.listeners.get(channel)?.delete(entry);
      },
    };
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }

  /** Delivers one event to every listener of the channel, synchronously. */
  emit(channel: string, event: unknown): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(event);
  }
}
