// Push registration and invitations that came by push: what the host gives, checked against the account.
import { lines } from "../texts/lines.ts";
import { social } from "./effects.ts";
import type { StateBox } from "./fields.ts";
import type { Runner } from "./runner.ts";
import { registerToken } from "./social.ts";
import type { SocialState } from "./state.ts";

function set(box: StateBox, patch: Partial<SocialState>): void {
  box.state = { ...box.state, ...patch };
}

/** Asks the host for a push token and registers it, unless the account changed meanwhile. */
export async function enablePush(box: StateBox, run: Runner): Promise<void> {
  const account = box.state.accountName;
  if (account === null || box.state.pushBusy) return;
  set(box, { pushBusy: true });
  const token = await run.registerPush();
  if (box.state.accountName !== account) {
    set(box, { pushBusy: false });
    return;
  }
  if (!token) {
    run.say(run.inBrowser ? lines.pushInBrowser : lines.pushFailed);
    set(box, { pushBusy: false });
    return;
  }
  set(box, { pushToken: token });
  run.apply([registerToken(token)]);
  set(box, { pushBusy: false });
}

/** Tells of an invitation the host kept from a push; the list itself comes from the server. */
export async function readPushInvite(box: StateBox, run: Runner): Promise<void> {
  const invite = await run.takeInvite();
  if (invite === null) return;
  if (box.state.accountName === null) {
    run.say(lines.inviteSignIn);
    return;
  }
  run.apply([social({ t: "social", act: "invites" })]);
  run.say(lines.newInvite);
}
