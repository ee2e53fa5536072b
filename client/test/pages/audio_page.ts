// A page only the browser tests open: it puts the browser implementations within their reach.
import { AppChannel } from "../../src/host/app_channel.ts";
import { BrowserHost } from "../../src/host/browser_host.ts";
import { useHost } from "../../src/host/host.ts";
import { MicService } from "../../src/mic_service.ts";
import { BrowserAnnouncer } from "../../src/platform/announcer_browser.ts";
import { BrowserAudioEngine } from "../../src/platform/audio_engine_browser.ts";
import { Sfx } from "../../src/sound.ts";
import { Speech } from "../../src/speech.ts";
import { VoiceEngine } from "../../src/voice_engine.ts";

const units = {
  AppChannel,
  BrowserAnnouncer,
  BrowserAudioEngine,
  BrowserHost,
  MicService,
  Sfx,
  Speech,
  VoiceEngine,
  useHost,
};
export type AudioPageUnits = typeof units;

Object.assign(window, { units });
document.body.dataset.ready = "true";
