// Carries out what the handlers ask for. The one file of the session that reaches speech, sound,
// haptics, the host and timers, so that how those services are reached changes in one place.
import type { DiceProof, SocialRequest } from "@zanbo/protocol";
import type { Services } from "../services/services.ts";
import { duckedLevel, landingHolds, normalLevel, stepHold } from "./cues.ts";
import type { Effect, LandingSound } from "./effects.ts";

/** How long the client waits before playing the only legal move by itself. */
export const autoMoveDelay = 950;

/** What the effects act on besides the services. */
export interface RunnerTarget {
  readonly services: Pick<Services, "speech" | "sfx" | "haptics" | "app" | "clock" | "seats">;
  readonly voice: { setLevel(level: number): void; listen(): Promise<void> };
  readonly link: { resumeCode: string | undefined; resumeSecret: string | undefined };
  /** Plays the only legal move if `epoch` is still the current one. */
  autoMove(epoch: number): void;
  sendSocial(request: SocialRequest): void;
  joinTable(code: string): Promise<void>;
  sendNonce(): void;
  checkDice(proof: DiceProof): void;
}

/** Starts work nobody waits for; its failure is already accounted for by the work itself. */
function unawaited(work: Promise<unknown>): void {
  work.catch(() => {});
}

export class Runner {
  #cueGeneration = 0;

  constructor(private readonly target: RunnerTarget) {}

  /** Counts the game sounds started; only the newest one restores the voice level. */
  get cueGeneration(): number {
    return this.#cueGeneration;
  }

  /** Carries the effects out in their order; sounds and the automatic move run on by themselves. */
  apply(effects: readonly Effect[]): void {
    for (const effect of effects) this.#applyOne(effect);
  }

  #applyOne(effect: Effect): void {
    switch (effect.kind) {
      case "say":
        this.say(effect.text);
        return;
      case "cue":
        unawaited(this.playGameCue(effect.sound, effect.hold));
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
        this.target.services.clock.setTimeout(() => this.target.autoMove(epoch), autoMoveDelay);
        return;
      }
      case "social":
        this.target.sendSocial(effect.request);
        return;
      case "joinTable":
        void this.target.joinTable(effect.code);
        return;
      case "hearTable":
        unawaited(this.target.voice.listen());
        return;
      case "sendNonce":
        this.target.sendNonce();
        return;
      case "checkDice":
        this.target.checkDice(effect.proof);
        return;
      case "resumeSeat": {
        const { seat } = effect;
        this.target.link.resumeCode = seat?.code;
        this.target.link.resumeSecret = seat?.secret;
        if (seat) this.target.services.seats.save(seat);
        else this.target.services.seats.clear();
        return;
      }
    }
  }

  say(text: string): void {
    void this.target.services.speech.say(text);
  }

  /** Resolves once the sentence has been handed to the screen reader. */
  sayNow(text: string): Promise<void> {
    return this.target.services.speech.say(text);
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

  /** A plain browser tab: no phone settings, installer or push. */
  get inBrowser(): boolean {
    return this.target.services.app.inBrowser;
  }

  /** The host's push token, or null when it gives none or fails. */
  async registerPush(): Promise<string | null> {
    try {
      return await this.target.services.app.registerPush();
    } catch {
      return null;
    }
  }

  /** A table invitation that came by push, or null when none is waiting or the host fails. */
  async takeInvite(): Promise<string | null> {
    try {
      return (await this.target.services.app.takeInvite()) ?? null;
    } catch {
      return null;
    }
  }
}
