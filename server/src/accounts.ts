// Sign-up and login: the rules for account names and passwords, and attempts limited per connection and
// per account name.
import type { AccountRequest } from "@zanbo/protocol";
import { accountNameKey, checkAccountName } from "./account_name.ts";
import { dummyHash, hashPassword, verifyPassword } from "./passwords.ts";
import { RateLimiter } from "./rate_limit.ts";
import type { SocialStore } from "./social_store.ts";
import type { SocialError } from "./texts.ts";

export interface Account {
  id: number;
  name: string;
}

/** What the accounts need of the service that answers the connection. */
export interface AccountsHost<P> {
  /** The server is shutting down: nothing more is answered. */
  stopped(): boolean;
  fail(peer: P, code: SocialError): void;
  signIn(peer: P, account: Account): void;
}

const MIN_PASSWORD = 6;
const MAX_PASSWORD = 128;

export class Accounts<P extends { readonly closed: boolean }> {
  private readonly perConnection = new WeakMap<P, RateLimiter>();
  /** Failed logins per account name. */
  private readonly perAccount: RateLimiter;

  constructor(
    private readonly store: SocialStore,
    private readonly now: () => number,
    private readonly host: AccountsHost<P>,
  ) {
    this.perAccount = new RateLimiter(10, 15 * 60_000, this.now);
  }

  /** Answers a sign-up or login: a refusal, or the account signed in. */
  async answer(peer: P, { act, name: rawName, password }: AccountRequest): Promise<void> {
    if (this.host.stopped()) return;
    let limiter = this.perConnection.get(peer);
    if (!limiter) {
      limiter = new RateLimiter(5, 60_000, this.now);
      this.perConnection.set(peer, limiter);
    }
    if (!limiter.hit("attempt")) {
      this.host.fail(peer, "rate_limited");
      return;
    }
    const checked = checkAccountName(rawName);
    const name = checked.ok ? checked.name : null;
    if (act === "signup") {
      if (!checked.ok) {
        this.host.fail(peer, checked.why === "odd" ? "odd_name" : "bad_name");
        return;
      }
      if (password.length < MIN_PASSWORD) {
        this.host.fail(peer, "bad_password");
        return;
      }
      if (password.length > MAX_PASSWORD) {
        this.host.fail(peer, "password_too_long");
        return;
      }
      const hash = await hashPassword(password);
      if (this.host.stopped() || peer.closed) return;
      const id = this.store.createAccount(checked.name, hash, this.now());
      if (id === null) {
        this.host.fail(peer, "name_taken");
        return;
      }
      this.host.signIn(peer, { id, name: checked.name });
      return;
    }
    // Look-alike names are one account, so they share its count of failures.
    const key = accountNameKey(rawName) ?? rawName.toLowerCase();
    if (!this.perAccount.allows(key)) {
      this.host.fail(peer, "rate_limited");
      return;
    }
    const row = name && password.length <= MAX_PASSWORD ? this.store.account(name) : undefined;
    const ok = await verifyPassword(password.slice(0, MAX_PASSWORD), row?.pass ?? (await dummyHash()));
    if (this.host.stopped() || peer.closed) return;
    if (!row || !ok) {
      this.perAccount.hit(key);
      this.host.fail(peer, "bad_login");
      return;
    }
    this.host.signIn(peer, { id: row.id, name: row.name });
  }
}
