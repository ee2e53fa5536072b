// The devices' push tokens of each account, and who may move a token from one account to another.
import type { SocialMessage } from "@zanbo/protocol";
import type { SocialError } from "../texts.ts";
import type { Account } from "./accounts.ts";
import type { SocialStore } from "./store.ts";

/** Device tokens of the push services are far shorter; anything longer is no token. */
const MAX_TOKEN = 512;
const TOKEN = /^[\x21-\x7e]+$/;

/** A connection as the push tokens see it. */
export interface PushPeer {
  send(message: SocialMessage): void;
}

export class PushTokens<P extends PushPeer & object> {
  /** The push tokens each connection registered while signed in: only these may move to its next account. */
  private readonly tokensFrom = new WeakMap<P, Set<string>>();

  constructor(
    private readonly store: SocialStore,
    private readonly now: () => number,
    private readonly fail: (peer: P, code: SocialError) => void,
  ) {}

  /**
   * A token held by another account moves only when this connection registered it before: the same
   * device switching accounts. Knowing someone's token is not enough to take their notifications.
   */
  async register(peer: P, me: Account, token: string, version: number | null): Promise<void> {
    if (token.length > MAX_TOKEN || !TOKEN.test(token)) {
      this.fail(peer, "bad_request");
      return;
    }
    const owner = await this.store.pushTokenAccount(token);
    const mine = this.tokensFrom.get(peer) ?? new Set<string>();
    if (owner !== undefined && owner !== me.id && !mine.has(token)) {
      this.fail(peer, "push_taken");
      return;
    }
    await this.store.savePushToken(me.id, token, version, this.now());
    mine.add(token);
    this.tokensFrom.set(peer, mine);
    peer.send({ t: "social_push_ok" });
  }
}
