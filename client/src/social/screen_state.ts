// The friends screen's own state as React state, and what its rows do; it lives as long as the screen.
import type { InviteRow, ServerMessageType } from "@zanbo/protocol";
import { useEffect, useRef, useState } from "react";
import type { LinkStatus } from "../net/link.ts";
import type { AppNavigator } from "../platform/navigator.ts";
import { askYesNo } from "../screens/dialogs.tsx";
import type { Session } from "../session/session.ts";
import type { Speech } from "../speech/speech.ts";
import { socialTextOf, socialTexts } from "../texts/social.ts";
import { askFriendName } from "./add_friend.tsx";

/** What an "account" request waits for: the server's answer, or the link going down. */
const accountAnswers = new Set<ServerMessageType>(["social_account", "social_error"]);
const accountEnds = new Set<LinkStatus>(["_offline", "_unreached", "_gaveup"]);

/** What the screen shows of its own: its three fields, `busy`, and the friend whose thread is open. */
export interface SocialView {
  name: string;
  password: string;
  message: string;
  /** From the tap on sign-in until the server answered it, or the attempt failed: both rows are text. */
  busy: boolean;
  /** The friend whose thread is shown; null shows the friends list. */
  thread: string | null;
}

export type AuthAct = "login" | "signup";

export type FieldEdit = Partial<Pick<SocialView, "name" | "password" | "message">>;

/** What the rows of the screen do. */
export interface SocialActs {
  _back(): void;
  _auth(act: AuthAct): Promise<void>;
  _add(): Promise<void>;
  _thread(name: string): void;
  accept(invite: InviteRow): void;
  /** Watches the table a friend is at. */
  watch(code: string): void;
  send(): void;
  invite(): void;
  /** Removes or blocks the friend of the open thread, then shows the friends list the server updates. */
  endFriendship(act: "remove" | "block"): Promise<void>;
  acceptRequest(name: string): void;
  declineRequest(name: string): void;
}

const blank: SocialView = { name: "", password: "", message: "", busy: false, thread: null };

/** What the handlers read between renders, kept beside the view they last set. */
interface Kept {
  view: SocialView;
  shown: boolean;
  accountPending: boolean;
  /** A sign-in went out from here; its success fetches the lists once. */
  signInSent: boolean;
}

/** The screen's view, its field edits and its acts, started and stopped with the screen. */
export function useSocialScreenState(
  session: Session,
  navigator: AppNavigator,
  speech: Speech,
): { view: SocialView; edit: (patch: FieldEdit) => void; acts: SocialActs } {
  const [view, setView] = useState(blank);
  const kept = useRef<Kept>({ view: blank, shown: false, accountPending: false, signInSent: false });
  const [handlers] = useState(() => {
    const update = (patch: Partial<SocialView>) => {
      const k = kept.current;
      k.view = { ...k.view, ...patch };
      setView(k.view);
    };
    return { update, ...socialHandlers(session, navigator, speech, kept.current, update) };
  });

  useEffect(() => {
    const k = kept.current;
    k.shown = true;
    const stopSession = session.subscribe(handlers._changed);
    const answers = session.link.messages.listen((message) => {
      if (message && accountAnswers.has(message.t)) handlers.answered();
    });
    const statuses = session.link.statuses.listen((status) => {
      if (accountEnds.has(status)) handlers.answered();
    });
    if (session.state.accountName !== null) handlers._refresh();
    return () => {
      k.shown = false;
      stopSession();
      answers.cancel();
      statuses.cancel();
      if (session.state.threadWith === k.view.thread) session.closeThread();
    };
  }, [session, handlers]);

  return { view, edit: handlers.update, acts: handlers };
}

function socialHandlers(
  session: Session,
  navigator: AppNavigator,
  speech: Speech,
  kept: Kept,
  update: (patch: Partial<SocialView>) => void,
) {
  const say = (text: string) => void speech.say(text);
  const _refresh = () => {
    session.social("list");
    session.social("invites");
  };
  return {
    _refresh,

    _changed: (): void => {
      if (!kept.shown) return;
      // Other messages (the welcome after connecting, room updates) must not reopen the rows mid-request.
      const patch: Partial<SocialView> = kept.accountPending ? {} : { busy: false };
      // Signed out: a later sign-in starts from the friends list, not from a thread the session forgot.
      if (session.state.accountName === null) patch.thread = null;
      update(patch);
      if (session.state.accountName !== null && (kept.view.password !== "" || kept.signInSent)) {
        kept.signInSent = false;
        update({ password: "" });
        _refresh();
      }
    },

    answered: (): void => {
      if (!kept.shown || !kept.accountPending) return;
      kept.accountPending = false;
      update({ busy: false });
    },

    _thread: (name: string): void => {
      update({ thread: name, message: "" });
      session.openThread(name);
    },

    _back: (): void => {
      if (kept.view.thread === null) {
        navigator.pop();
        return;
      }
      session.closeThread();
      update({ thread: null });
      _refresh();
    },

    _auth: async (act: AuthAct): Promise<void> => {
      if (!session.canUseSocial) {
        say(socialTexts.officialServerOnly);
        return;
      }
      if (kept.view.busy) return;
      const name = kept.view.name.trim();
      const password = kept.view.password;
      if (name === "" || password === "") {
        say(socialTexts.writeNameAndPasswordFirst);
        return;
      }
      kept.accountPending = true;
      update({ busy: true });
      const failure = await session.connect();
      if (!kept.shown) return;
      if (failure === null) {
        kept.signInSent = true;
        session.signIn(act, name, password);
        // Sent once over the game link and not kept: a failed attempt is typed again.
        update({ password: "" });
        return;
      }
      kept.accountPending = false;
      update({ busy: false });
      say(failure);
    },

    _add: async (): Promise<void> => {
      const answer = await askFriendName(navigator);
      if (!kept.shown || answer === null) return;
      if (answer === "") say(socialTexts.writeFriendNameFirst);
      else session.social("add", { name: answer });
    },

    accept: (invite: InviteRow): void => {
      // A code kept from a table already left is no reason to refuse.
      const { tableCode, phase } = session.state;
      if (tableCode !== null && phase !== "home") {
        say(socialTexts.leaveTableFirst);
        return;
      }
      session.social("accept", { id: invite.id ?? null });
      navigator.pop();
    },

    watch: (code: string): void => {
      const { tableCode, phase } = session.state;
      if (tableCode !== null && phase !== "home") {
        say(socialTexts.leaveTableFirst);
        return;
      }
      navigator.pop();
      void session.watchTable(code);
    },

    send: (): void => {
      const { thread } = kept.view;
      if (thread === null) return;
      const text = kept.view.message.trim();
      if (text === "") {
        say(socialTexts.writeMessageFirst);
        return;
      }
      session.social("dm", { name: thread, text });
      update({ message: "" });
    },

    invite: (): void => {
      const { thread } = kept.view;
      if (thread !== null) session.social("invite", { name: thread });
    },

    endFriendship: async (act: "remove" | "block"): Promise<void> => {
      const name = kept.view.thread;
      if (name === null) return;
      if (act === "block") {
        const sure = await askYesNo(
          navigator,
          socialTextOf.blockTitle(name),
          socialTexts.blockNo,
          socialTexts.blockYes,
        );
        if (!sure || !kept.shown || kept.view.thread !== name) return;
      }
      session.closeThread();
      update({ thread: null });
      session.social(act, { name });
    },

    acceptRequest: (name: string): void => {
      session.social("request_accept", { name });
    },

    declineRequest: (name: string): void => {
      say(socialTextOf.declined(name));
      session.social("request_decline", { name });
    },
  };
}
