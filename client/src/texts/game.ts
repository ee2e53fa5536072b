// The game screen's own texts, exactly as the players hear and read them.

import { texts } from "./screens.ts";

export const gameTexts = {
  // The game is named as the app is.
  title: texts.appTitle,
  overTitle: "اللعبة خلصت",
  board: "لوحة اللعب",
  diceRoll: "الزهر: اضغط ترمي",
  diceNoMove: (dice: number) => `الزهر جاب ${dice}، ومفيش حركة`,
  diceChoose: (dice: number) => `الزهر جاب ${dice}، اختار حركة من اللي تحت`,
  diceNotMine: (player: string) => `الزهر: مش دورك. الدور على ${player}`,
  diceOtherRolled: (dice: number) => `، والزهر جاب ${dice}`,
  dicePaused: (player: string) => `الزهر: اللعبة واقفة، مستنيين رجوع ${player}`,
  myTokensPrefix: "قطعك: ",
  micOpen: "الميكروفون مفتوح — اضغط تقفله",
  micClosed: "الميكروفون مقفول — اضغط تفتحه",
  leave: "اخرج من الطاولة",
  piece: (n: number) => `القطعة ${n}`,
  whichPiece: "أكتر من قطعة ليك هنا. تحرك أنهي واحدة؟",
  playAgain: "العب تاني على نفس الطاولة",
  playingAgain: "برجع للطاولة",
  /** First to fourth place. */
  places: ["الأول", "التاني", "التالت", "الرابع"],
  placing: (place: string, who: string) => `${place}: ${who}`,
};
