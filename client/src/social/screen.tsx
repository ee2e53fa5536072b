import type { InviteRow, ServerMessageType } from "@zanbo/protocol";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { LinkStatus } from "../net/link.ts";
import type { Subscription } from "../net/stream.ts";
import { Notifier, type Notifying } from "../notifier.ts";
import type { AppNavigator } from "../platform/navigator.ts";
import { focusIsLost, focusScreenStart, useAppNavigator } from "../platform/navigator_view.tsx";
import { ActionRow, BackRow, Screen } from "../screens/rows.tsx";
import { useServices } from "../services/context.ts";
import type { Session } from "../session/session.ts";
import { useSession, useSessionCommands } from "../session/use_session.ts";
import type { Speech } from "../speech/speech.ts";
import { socialTextOf, socialTexts } from "../texts/social.ts";
import { useNotifier } from "../use_notifier.ts";
import { askFriendName } from "./add_friend.tsx";
import { FriendsView } from "./friends_view.tsx";
import { type AuthAct, SignInView } from "./sign_in_view.tsx";
import { TextController } from "./text_controller.ts";
import { ThreadView } from "./thread_view.tsx";

/** What ends a pending "account" request: the server's answer, or the link going down. */
const accountAnswers = new Set<ServerMessageType>(["social_account", "social_error"]);
const accountEnds = new Set<LinkStatus>(["_offline", "_gaveup"]);

/** The friends screen's state: its three fields, `busy` and the thread shown; it lives as long as the screen. */
class _SocialScreenState implements Notifying {
  readonly nameField = new TextController();
  readonly passwordField = new TextController();
  readonly messageField = new TextController();
  busy = false;
  /** The friend whose thread is shown; null shows the friends list. */
  thread: string | null = null;

  private shown = false;
  /** From the tap on sign-in until the server answered it, or the attempt failed. */
  private accountPending = false;
  /** A sign-in went out from here; its success fetches the lists once. */
  private signInSent = false;
  private stopSession: (() => void) | null = null;
  private answers: Subscription | null = null;
  private statuses: Subscription | null = null;
  readonly #notifier = new Notifier();

  constructor(
    readonly session: Session,
    private readonly navigator: AppNavigator,
    private readonly speech: Speech,
  ) {}

  private say(text: string): void {
    void this.speech.say(text);
  }

  get version(): number {
    return this.#notifier.version;
  }

  subscribe(listener: () => void): () => void {
    return this.#notifier.subscribe(listener);
  }

  private rebuild(): void {
    this.#notifier.notify();
  }

  start(): void {
    this.shown = true;
    this.stopSession = this.session.subscribe(this._changed);
    this.answers = this.session.link.messages.listen((message) => {
      if (message && accountAnswers.has(message.t)) this._answered();
    });
    this.statuses = this.session.link.statuses.listen((status) => {
      if (accountEnds.has(status)) this._answered();
    });
    if (this.session.state.accountName !== null) this._refresh();
  }

  dispose(): void {
    this.shown = false;
    this.stopSession?.();
    this.answers?.cancel();
    this.statuses?.cancel();
    if (this.session.state.threadWith === this.thread) this.session.closeThread();
    this.nameField.dispose();
    this.passwordField.dispose();
    this.messageField.dispose();
  }

  readonly _changed = (): void => {
    if (!this.shown) return;
    // Other messages (the welcome after connecting, room updates) must not reopen the rows mid-request.
    if (!this.accountPending) this.busy = false;
    // Signed out: a later sign-in starts from the friends list, not from a thread the session forgot.
    if (this.session.state.accountName === null) this.thread = null;
    this.rebuild();
    if (this.session.state.accountName !== null && (this.passwordField.text !== "" || this.signInSent)) {
      this.signInSent = false;
      this.passwordField.clear();
      this._refresh();
    }
  };

  private _answered(): void {
    if (!this.shown || !this.accountPending) return;
    this.accountPending = false;
    this.busy = false;
    this.rebuild();
  }

  _refresh(): void {
    this.session.social("list");
    this.session.social("invites");
  }

  _thread(name: string): void {
    this.thread = name;
    this.rebuild();
    this.messageField.clear();
    this.session.openThread(name);
  }

  _back(): void {
    if (this.thread === null) {
      this.navigator.pop();
      return;
    }
    this.session.closeThread();
    this.thread = null;
    this.rebuild();
    this._refresh();
  }

  async _auth(act: AuthAct): Promise<void> {
    if (!this.session.canUseSocial) {
      this.say(socialTexts.officialServerOnly);
      return;
    }
    if (this.busy) return;
    const name = this.nameField.text.trim();
    const password = this.passwordField.text;
    if (name === "" || password === "") {
      this.say(socialTexts.writeNameAndPasswordFirst);
      return;
    }
    this.busy = true;
    this.accountPending = true;
    this.rebuild();
    const failure = await this.session.connect();
    if (!this.shown) return;
    if (failure === null) {
      this.signInSent = true;
      this.session.signIn(act, name, password);
      // Sent once over the game link and not kept: a failed attempt is typed again.
      this.passwordField.clear();
      return;
    }
    this.accountPending = false;
    this.busy = false;
    this.rebuild();
    this.say(failure);
  }

  async _add(): Promise<void> {
    const answer = await askFriendName(this.navigator);
    if (!this.shown || answer === null) return;
    if (answer === "") this.say(socialTexts.writeFriendNameFirst);
    else this.session.social("add", { name: answer });
  }

  _accept(invite: InviteRow): void {
    // A code kept from a table already left is no reason to refuse.
    const { tableCode, phase } = this.session.state;
    if (tableCode !== null && phase !== "home") {
      this.say(socialTexts.leaveTableFirst);
      return;
    }
    this.session.social("accept", { id: invite.id ?? null });
    this.navigator.pop();
  }

  _send(): void {
    if (this.thread === null) return;
    const text = this.messageField.text.trim();
    if (text === "") {
      this.say(socialTexts.writeMessageFirst);
      return;
    }
    this.session.social("dm", { name: this.thread, text });
    this.messageField.clear();
  }

  _invite(): void {
    if (this.thread !== null) this.session.social("invite", { name: this.thread });
  }

  /** Removes or blocks the friend of the open thread, then shows the friends list the server updates. */
  _endFriendship(act: "remove" | "block"): void {
    const name = this.thread;
    if (name === null) return;
    this.session.closeThread();
    this.thread = null;
    this.rebuild();
    this.session.social(act, { name });
  }

  _acceptRequest(name: string): void {
    this.session.social("request_accept", { name });
  }

  _declineRequest(name: string): void {
    this.say(socialTextOf.declined(name));
    this.session.social("request_decline", { name });
  }
}

/** The friends screen: signing in, the friends with their invitations, or the thread with one friend. */
export function SocialScreen() {
  const session = useSessionCommands();
  const navigator = useAppNavigator();
  const { speech } = useServices();
  const [state] = useState(() => new _SocialScreenState(session, navigator, speech));
  const accountName = useSession((s) => s.accountName);
  const socialMessage = useSession((s) => s.socialMessage);
  useNotifier(state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const signedIn = accountName !== null;
  const thread = signedIn ? state.thread : null;
  const view = !signedIn ? "sign-in" : thread === null ? "friends" : `thread:${thread}`;
  const box = useRef<HTMLDivElement>(null);
  const shownView = useRef(`${view}:${state.busy}`);
  useLayoutEffect(() => {
    const now = `${view}:${state.busy}`;
    if (shownView.current === now) return;
    shownView.current = now;
    // The pressed row went away with the old view: start the new one from its title.
    if (focusIsLost(box.current)) focusScreenStart(box.current);
  });

  const title = !signedIn
    ? socialTexts.accountTitle
    : thread === null
      ? socialTexts.friendsTitle
      : socialTextOf.threadTitle(thread);
  return (
    <div ref={box}>
      <Screen title={title}>
        <BackRow onTap={() => state._back()} />
        {socialMessage !== null ? <ActionRow label={socialMessage} /> : null}
        {!signedIn ? (
          <SignInView
            name={state.nameField}
            password={state.passwordField}
            busy={state.busy}
            onAuth={(act) => void state._auth(act)}
          />
        ) : thread === null ? (
          <FriendsView
            onAdd={() => void state._add()}
            onThread={(name) => state._thread(name)}
            onAccept={(invite) => state._accept(invite)}
            onAcceptRequest={(name) => state._acceptRequest(name)}
            onDeclineRequest={(name) => state._declineRequest(name)}
          />
        ) : (
          <ThreadView
            name={thread}
            message={state.messageField}
            onSend={() => state._send()}
            onInvite={() => state._invite()}
            onRemove={() => state._endFriendship("remove")}
            onBlock={() => state._endFriendship("block")}
          />
        )}
      </Screen>
    </div>
  );
}
