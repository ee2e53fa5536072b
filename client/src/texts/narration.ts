// The sentences of the shorter narrations and of the lobby, exactly as the players hear them.

export const narrationLines = {
  /** Another player's routine move in the short narration, with where it landed when that can be told. */
  shortMove: "{color}، القطعة {n}",
  shortMoveAt: "{color}، القطعة {n}، {place}",
  /** Another player's roll that cannot be played, in the short narration. */
  shortNoMove: "{color}، مفيش حركة",
  /** A capture of one of my tokens, in place of my own name. */
  yourPiece: "قطعتك {n}",
  /** A capture of one of my tokens whose number cannot be told. */
  yourPieceUntold: "قطعتك",
  /** Who played while the reader was behind, folded into one sentence, and what of it is kept. */
  caughtUpOne: "دور {names} خلص",
  caughtUpMany: "{names} لعبوا",
  caughtUpKept: "{played}: {kept}",
  lobbyJoined: "{name} في الطاولة دلوقتي",
  lobbyLeft: "{name} برّه الطاولة",
  lobbyReady: "{name} على استعداد",
  lobbyWaiting: "{name} في الانتظار",
  botAdded: "كمبيوتر جديد: {name}",
  botRemoved: "{name} اتشال من الطاولة",
} as const;

/** The settings row of the narration and what it says when changed. */
export const narrationTexts = {
  full: "كامل",
  short: "مختصر",
  minimal: "الضروري بس",
  row: "كلام اللعب، {mode}",
  hint: "اضغط تغيّره: كامل، مختصر، أو الضروري بس",
  changed: "كلام اللعب بقى {mode}",
} as const;
