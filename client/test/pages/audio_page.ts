// A page only the browser tests open: it puts the browser implementations within their reach.
import { AppChannel } from "../../src/host/app_channel.ts";
import { BrowserHost } from "../../src/host/browser_host.ts";
import { BrowserAnnouncer } from "../../src/platform/announcer_browser.ts";
import {
  BrowserAudioEngine,
  BrowserVoiceOutput,
  createVoiceNode,
} from "../../src/platform/audio_engine_browser.ts";
import { Mixer } from "../../src/platform/voice_mixer.ts";
import { Sfx } from "../../src/sound/effects.ts";
import { Speech } from "../../src/speech/speech.ts";
import { VoiceEngine } from "../../src/voice/engine.ts";
import { MicService } from "../../src/voice/mic_service.ts";

const units = {
  AppChannel,
  BrowserAnnouncer,
  BrowserAudioEngine,
  BrowserHost,
  BrowserVoiceOutput,
  createVoiceNode,
  MicService,
  Mixer,
  Sfx,
  Speech,
  VoiceEngine,
};
export type AudioPageUnits = typeof units;

Object.assign(window, { units });

/**
 * With #held the page starts the audio engine on its own, before any gesture, and reports on
 * the console: a test that evaluated script here would already count as a user gesture.
 */
async function startHeld(): Promise<void> {
  const engine = new BrowserAudioEngine();
  const sfx = new Sfx(engine);
  await sfx.warmUp();
  const context = engine.context as AudioContext;
  const tap = context.createAnalyser();
  tap.fftSize = 2048;
  engine.output?.connect(tap);
  Object.assign(window, { engine, tap, sfx });
  await sfx.play("dice"); // held: must neither fail nor pile up for later
  console.log(`held ${JSON.stringify({ state: context.state, loaded: [...sfx._sounds.keys()] })}`);
}

if (location.hash === "#held") void startHeld();
document.body.dataset.ready = "true";
