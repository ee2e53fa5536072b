// Carries out what the handlers ask for. The one file of the session that reaches speech, sound,
// haptics, the host and timers, so that how those services are reached changes in one place.
import {
  type AccountRequest,
  type ClientMessage,
  checkDice,
  type DiceProof,
  type SocialRequest,
} from "@zanbo/protocol";
import type { Services } from "../services/services.ts";
import { CatchUp } from "./catch_up.ts";
import { duckedLevel, landingHolds, normalLevel, stepHold } from "./cues.ts";
import type { Effect, LandingSound } from "./effects.ts";
import type { CommandEvent } from "./events.ts";

/** How long the client waits before playing the only legal move by itself. */
export const autoMoveDelay = 950;
/** At most this much longer it waits for the reader to finish the move's row, as a table waits for it. */
const autoMoveReaderWaitMs = 8000;

/** What the effects act on besides the services. */
export interface RunnerTarget {
  readonly services: Pick<
    Services,
    "speech" | "sfx" | "haptics" | "app" | "clock" | "seats" | "devices" | "dice"
  >;
  readonly voice: { setLevel(level: number): void; listen(): Promise<void> };
  readonly mic: {
    start(onPiece: (samples: Int16Array) => void): Promise<string | null>;
    stop(): Promise<void>;
  };
  readonly link: {
    resumeCode: string | undefined;
    resumeSecret: string | undefined;
    send(message: ClientMessage): void;
    sendVoice(samples: ArrayLike<number>): void;
  };
  /** Plays the only legal move if `epoch` is still the current one. */
  autoMove(epoch: number): void;
  sendSocial(request: SocialRequest): void;
  /** A sign-in, through the same check as the screen's: accounts live on the built-in server only. */
  sendAccount(request: AccountRequest): void;
  joinTable(code: string, name?: string | null): Promise<void>;
  /** Handles what an effect that waited for the platform learned; resolves once its own effects are done. */
  dispatch(event: CommandEvent): Promise<void>;
}

const done: Promise<void> = Promise.resolve();

/** Starts work nobody waits for; its failure is already accounted for by the work itself. */
function unawaited(work: Promise<unknown>): void {
  work.catch(() => {});
}

export class Runner {
  #cueGeneration = 0;
  readonly #catchUp: CatchUp;

  constructor(private readonly target: RunnerTarget) {
    const { speech, clock } = target.services;
    this.#catchUp = new CatchUp({ speech, clock, send: (message) => target.link.send(message) });
  }

  /** Counts the game sounds started; only the newest one restores the voice level. */
  get cueGeneration(): number {
    return this.#cueGeneration;
  }

  /**
   * Carries the effects out in their order; sounds and the automatic move run on by themselves. Resolves
   * once the microphone and the host have answered the effects that wait for them, and those answers
   * were handled.
   */
  apply(effects: readonly Effect[]): Promise<void> {
    let waits: Promise<void>[] | undefined;
    for (const effect of effects) {
      const wait = this.#applyOne(effect);
      if (!wait) continue;
      waits ??= [];
      waits.push(wait);
    }
    return waits ? Promise.all(waits).then(() => {}) : done;
  }

  #applyOne(effect: Effect): Promise<void> | undefined {
    switch (effect.kind) {
      case "say":
        this.#catchUp.say(effect.text, effect.played);
        return;
      case "caughtUp":
        this.#catchUp.heard(effect.step);
        return;
      case "cue":
        unawaited(this.playGameCue(effect.sound, effect.hold));
        return;
      case "talk":
        // The sound is started first, so that the sentence follows it and keeps its place among the game's.
        unawaited(this.playGameCue(effect.sound, effect.hold));
        if (effect.spoken) this.say(effect.text);
        return;
      case "moveCues":
        unawaited(this.playMoveCues(effect.steps, effect.landing));
        return;
      case "vibrate":
        void this.target.services.haptics.vibrate();
        return;
      case "replaceSound":
        this.target.services.sfx.replace(effect.name, effect.url);
        return;
      case "autoMove": {
        const epoch = effect.epoch;
        const { clock, speech } = this.target.services;
        const latest = clock.now() + autoMoveDelay + autoMoveReaderWaitMs;
        // The move's sentence comes once the reader has said the row it plays, not queued behind it.
        const play = () => {
          const wait = Math.min(speech.pace.behindMs(), latest - clock.now());
          if (wait > 0) clock.setTimeout(play, wait);
          else this.target.autoMove(epoch);
        };
        clock.setTimeout(play, autoMoveDelay);
        return;
      }
      case "social":
        this.target.sendSocial(effect.request);
        return;
      case "joinTable":
        void this.target.joinTable(effect.code, effect.name);
        return;
      case "hearTable":
        unawaited(this.target.voice.listen());
        return;
      case "resumeSeat": {
        const { seat } = effect;
        this.target.link.resumeCode = seat?.code;
        this.target.link.resumeSecret = seat?.secret;
        if (seat) this.target.services.seats.save(seat);
        else this.target.services.seats.clear();
        return;
      }
      case "keepDevice": {
        const { device } = effect;
        if (device) this.target.services.devices.save(device);
        else this.target.services.devices.clear();
        return;
      }
      case "deviceSignIn": {
        const kept = this.target.services.devices.load();
        if (kept) this.target.sendAccount({ t: "account", act: "device", token: kept.token });
        return;
      }
      case "signOut": {
        const kept = this.target.services.devices.load();
        // This device no longer signs itself in, even if the answer never comes.
        this.target.services.devices.clear();
        const token = effect.pushToken;
        this.target.sendSocial(
          kept
            ? { t: "social", act: "logout", token, device: kept.token }
            : { t: "social", act: "logout", token },
        );
        return;
      }
      case "send":
        this.target.link.send(effect.message);
        return;
      case "micStop": {
        const after = effect.after;
        return this.target.mic.stop().then(() => this.target.dispatch(after));
      }
      case "micStart":
        return this.#startMic();
      case "registerPush":
        return this.#registerPush(effect.account);
      case "takeInvite":
        return this.#takeInvite();
      case "sendNonce":
        this.target.link.send({ t: "nonce", nonce: this.target.services.dice.nonce() });
        return;
      case "checkDice":
        return this.#checkDice(effect.proof);
    }
  }

  say(text: string): void {
    this.#catchUp.say(text);
  }

  /** Plays one game sound with the voice chat turned down; the newest cue alone restores the level. */
  async playGameCue(name: string, hold: number): Promise<void> {
    const mine = this.#duck();
    try {
      await this.target.services.sfx.play(name);
      await this.#delay(hold);
    } finally {
      this.#restore(mine);
    }
  }

  /** One footstep per square (at least one), then the landing sound. */
  async playMoveCues(steps: number, landing: LandingSound | null): Promise<void> {
    const mine = this.#duck();
    try {
      const n = steps > 0 ? steps : 1;
      for (let i = 0; i < n; i++) {
        await this.target.services.sfx.play("step");
        await this.#delay(stepHold);
      }
      if (landing !== null) {
        await this.target.services.sfx.play(landing);
        await this.#delay(landingHolds[landing]);
      }
    } finally {
      this.#restore(mine);
    }
  }

  #delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.target.services.clock.setTimeout(resolve, ms));
  }

  #duck(): number {
    this.#cueGeneration += 1;
    this.target.voice.setLevel(duckedLevel);
    return this.#cueGeneration;
  }

  #restore(generation: number): void {
    if (this.#cueGeneration === generation) this.target.voice.setLevel(normalLevel);
  }

  /** The others' voices are heard from the first try to speak on; the microphone's pieces go on the link. */
  async #startMic(): Promise<void> {
    const { voice, mic, link } = this.target;
    await voice.listen();
    const failure = await mic.start((samples) => link.sendVoice(samples));
    await this.target.dispatch({ t: "micStarted", failure });
  }

  /** The host's push token, or null when it gives none or fails. */
  async #registerPush(account: string): Promise<void> {
    const { app } = this.target.services;
    let token: string | null;
    try {
      token = await app.registerPush();
    } catch {
      token = null;
    }
    await this.target.dispatch({ t: "pushRegistered", account, token, inBrowser: app.inBrowser });
  }

  /** Checks the revealed dice with the platform's crypto; a page without it (not https) says nothing of them. */
  async #checkDice(proof: DiceProof): Promise<void> {
    let verdict: Awaited<ReturnType<typeof checkDice>>;
    try {
      verdict = await checkDice(this.target.services.dice, proof);
    } catch {
      return;
    }
    await this.target.dispatch({ t: "diceChecked", proof, verdict });
  }

  /** A table invitation that came by push; none waiting, or a failing host, says nothing. */
  async #takeInvite(): Promise<void> {
    let invite: string | null;
    try {
      invite = (await this.target.services.app.takeInvite()) ?? null;
    } catch {
      invite = null;
    }
    if (invite !== null) await this.target.dispatch({ t: "inviteTaken" });
  }
}
