import { isObject, type Json } from "@zanbo/protocol";
import type { Files } from "../platform/files.ts";
import type { Services } from "../services/services.ts";
import { isNarration, type Narration } from "../session/narration.ts";
import { isTableTalkMode, type TableTalkMode } from "../session/talk_line.ts";
import { isTimeAlert, type TimeAlert } from "../session/turn_clock.ts";
import { isReaderRate, type ReaderRate } from "../speech/reader.ts";

/** The members of the preferences file, as decoded. */
export type PrefsMap = Record<string, Json>;

export interface PrefsOptions {
  /** Where the file lives; default: the host's files directory. */
  filesDir?: () => Promise<string>;
}

/** The file name under the files directory. */
const prefsFileName = "/prefs.json";

/**
 * The small JSON file that keeps the player's name, the narration mode and a skipped update across restarts.
 * Reads and writes never fail; saves run one after another, so two of them never lose each other's key.
 */
export class Prefs {
  private readonly dir: () => Promise<string>;
  private readonly fs: Files;
  private queue: Promise<void> = Promise.resolve();

  /** services: the files and the host's files directory. */
  constructor(services: Pick<Services, "app" | "files">, options: PrefsOptions = {}) {
    this.dir = options.filesDir ?? (() => services.app.filesDir());
    this.fs = services.files;
  }

  /** The file's object, or an empty map for a missing, unreadable or non-object file. */
  async _readPrefs(): Promise<PrefsMap> {
    try {
      const text = await this.fs.readText((await this.dir()) + prefsFileName);
      if (text === null) return {};
      const value: unknown = JSON.parse(text);
      return isObject(value) ? ({ ...value } as PrefsMap) : {};
    } catch {
      return {};
    }
  }

  /** Replaces the file with the map; a failure is silent. */
  async _writePrefs(map: PrefsMap): Promise<void> {
    try {
      await this.fs.writeText((await this.dir()) + prefsFileName, JSON.stringify(map));
    } catch {
      // the value in memory holds until the app ends
    }
  }

  /** Reads the file again, sets one member and writes the whole object back, after any earlier save. */
  save(key: string, value: Json): Promise<void> {
    const run = this.queue.then(async () => {
      const map = await this._readPrefs();
      map[key] = value;
      await this._writePrefs(map);
    });
    this.queue = run;
    return run;
  }
}

/** The member that keeps what is spoken of the table's talk; absent means all of it. */
export const tableTalkKey = "table_talk";
/** The member that keeps how the warning before the end of a turn's time is given; absent means spoken. */
export const timeAlertKey = "time_alert";

/** The member that keeps the switch for hearing the voice chat; absent means on. */
export const hearVoiceKey = "hear_voice";

/** The member that keeps how fast the player's screen reader speaks. */
export const readerRateKey = "reader_rate";

/**
 * What start-up takes from the file: the name when it is a string, the narration when it is one of the
 * modes, the skipped version when whole, hearing the voice chat when a boolean, the time warning and the
 * reader's rate when one.
 */
export function storedValues(map: PrefsMap): {
  name?: string;
  narration?: Narration;
  updateSkipped?: number;
  hearVoice?: boolean;
  tableTalk?: TableTalkMode;
  timeAlert?: TimeAlert;
  readerRate?: ReaderRate;
} {
  const name = map.name;
  const narration = map.narration;
  const skipped = map.update_skipped;
  const hearVoice = map[hearVoiceKey];
  const tableTalk = map[tableTalkKey];
  const timeAlert = map[timeAlertKey];
  const readerRate = map[readerRateKey];
  return {
    ...(typeof name === "string" ? { name } : {}),
    ...(isNarration(narration) ? { narration } : {}),
    ...(typeof skipped === "number" && Number.isInteger(skipped) ? { updateSkipped: skipped } : {}),
    ...(typeof hearVoice === "boolean" ? { hearVoice } : {}),
    ...(isTableTalkMode(tableTalk) ? { tableTalk } : {}),
    ...(isTimeAlert(timeAlert) ? { timeAlert } : {}),
    ...(isReaderRate(readerRate) ? { readerRate } : {}),
  };
}
