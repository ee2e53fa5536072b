// Sign-up and login: the rules for account names and passwords, and attempts limited per connection, per
// address and per account name, each counted before its password is hashed; and a device's sign-in by the
// token a login gave it.
import type { AccountRequest } from "@zanbo/protocol";
import { defaultLimits } from "../net/limits.ts";
import { RateLimiter } from "../net/rate_limit.ts";
import type { SocialError } from "../texts.ts";
import { accountNameKey, checkAccountName } from "./account_name.ts";
import { deviceHash, MAX_DEVICE_TOKEN, newDeviceToken } from "./devices.ts";
import { LocalThrottle, type Throttle, type ThrottleKey, WorkQueue } from "./login_throttle.ts";
import { dummyHash, hashPassword, verifyPassword } from "./passwords.ts";
import type { SocialStore } from "./store.ts";

export interface Account {
  id: number;
  name: string;
}

/** What the accounts need of the service that answers the connection. */
export interface AccountsHost<P> {
  /** The server is shutting down: nothing more is answered. */
  stopped(): boolean;
  fail(peer: P, code: SocialError): void;
  /** `device` is the new token that signs this device in again, when the login asked for one. */
  signIn(peer: P, account: Account, device?: string): Promise<void>;
}

const MIN_PASSWORD = 6;
const MAX_PASSWORD = 128;

export class Accounts<P extends { readonly closed: boolean; readonly address: string }> {
  private readonly perConnection = new WeakMap<P, RateLimiter>();

  constructor(
    private readonly store: SocialStore,
    private readonly now: () => number,
    private readonly host: AccountsHost<P>,
    /** Where every hash waits its turn, so that logins never take the whole thread pool. */
    private readonly hashes: WorkQueue = WorkQueue.forHashes(defaultLimits),
    /** The delays per account name from one address, per address and per account. */
    private readonly throttle: Throttle = new LocalThrottle(now),
  ) {}

  /** Answers a sign-up or login: a refusal, or the account signed in. */
  async answer(peer: P, request: AccountRequest): Promise<void> {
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
    if (request.act === "device") {
      await this.byDevice(peer, request.token);
      return;
    }
    const { act, name: rawName, password } = request;
    const stay = request.stay === true;
    const checked = checkAccountName(rawName);
    const name = checked.ok ? checked.name : null;
    if (act === "signup") {
      // Every sign-up costs a hash: from one address they too wait longer and longer.
      if (!(await this.throttle.attempt([{ kind: "address", key: peer.address }]))) {
        this.host.fail(peer, "rate_limited");
        return;
      }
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
      const hash = await this.hashes.run(() => hashPassword(password));
      if (this.host.stopped() || peer.closed) return;
      if (hash === null) {
        this.host.fail(peer, "busy");
        return;
      }
      const id = await this.store.createAccount(checked.name, hash, this.now());
      if (id === null) {
        this.host.fail(peer, "name_taken");
        return;
      }
      await this.host.signIn(peer, { id, name: checked.name }, await this.newDevice(id, stay));
      return;
    }
    // Look-alike names are one account, so they share its count of failures.
    const key = accountNameKey(rawName) ?? rawName.toLowerCase();
    const pair: ThrottleKey = { kind: "pair", key: `${key}\n${peer.address}` };
    const address: ThrottleKey = { kind: "address", key: peer.address };
    const account: ThrottleKey = { kind: "account", key };
    // Counted as failed until the hash says otherwise, so that concurrent guesses all count.
    if (!(await this.throttle.attempt([pair, address, account]))) {
      this.host.fail(peer, "rate_limited");
      return;
    }
    const row = name && password.length <= MAX_PASSWORD ? await this.store.account(name) : undefined;
    const stored = row?.pass ?? (await dummyHash());
    const ok = await this.hashes.run(() => verifyPassword(password.slice(0, MAX_PASSWORD), stored));
    if (this.host.stopped() || peer.closed) return;
    if (ok === null) {
      this.host.fail(peer, "busy");
      return;
    }
    if (!row || !ok) {
      this.host.fail(peer, "bad_login");
      return;
    }
    await Promise.all([
      this.throttle.forgive(pair),
      this.throttle.forgive(account),
      this.throttle.undo(address),
    ]);
    await this.host.signIn(peer, { id: row.id, name: row.name }, await this.newDevice(row.id, stay));
  }

  /** A token for this device when the login asked to stay signed in. */
  private async newDevice(account: number, stay: boolean): Promise<string | undefined> {
    if (!stay) return undefined;
    const token = newDeviceToken();
    await this.store.saveDevice(account, deviceHash(token), this.now());
    return token;
  }

  /**
   * A device that signed in before comes back with its token: no password, so no failure of anyone
   * else's slows it. Only the address's own failed tokens hold it back, as a guesser's would.
   */
  private async byDevice(peer: P, token: string): Promise<void> {
    const address: ThrottleKey = { kind: "address", key: peer.address };
    // Counted as failed until the store knows the token, so that concurrent guesses all count.
    if (!(await this.throttle.attempt([address]))) {
      this.host.fail(peer, "rate_limited");
      return;
    }
    const account =
      token.length <= MAX_DEVICE_TOKEN
        ? await this.store.deviceAccount(deviceHash(token), this.now())
        : undefined;
    if (this.host.stopped() || peer.closed) return;
    if (!account) {
      this.host.fail(peer, "device_gone");
      return;
    }
    await this.throttle.undo(address);
    await this.host.signIn(peer, account);
  }
}
