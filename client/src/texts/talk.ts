// The sentences and labels of talk at the table and of watching: the quick phrases, the text field, the
// messages screen, silencing and reporting, and the watcher's rows.
import type { PhraseId, ReportReason } from "@zanbo/protocol";

/** Each quick phrase as it is said and shown, in the list's order. */
export const phraseTexts: Readonly<Record<PhraseId, string>> = {
  your_turn: "دورك يا باشا",
  good_luck: "حظ سعيد",
  bravo: "برافو عليك",
  wait: "استنى ثانية",
  lets_go: "يلا بينا",
  late: "اتأخرت ليه",
  laugh: "ضحكة",
  applause: "تسقيف",
  sigh: "تنهيدة",
};

export const talkTexts = {
  sayRow: "قول حاجة",
  phrasesTitle: "قول حاجة",
  phrasesSubtitle: "العبارة بتتقال لكل اللي على الطاولة",
  field: "اكتب رسالة للطاولة",
  messagesRow: "رسايل الطاولة",
  messagesTitle: "رسايل الطاولة",
  messagesSubtitle: "أحدث رسالة فوق",
  messagesEmpty: "لسه محدش كتب حاجة",
  /** "{name}: {text}", as a message is heard and listed. */
  said: "{name}: {text}",
  reported: "وصل البلاغ",
  reportTitle: "سبب البلاغ",
  muteRow: "اسكت {name}",
  unmuteRow: "رجّع صوت {name}",
  reportRow: "بلّغ عن {name}",
  mutedSaid: "مش هيوصلك حاجة من {name} على الطاولة دي",
  unmutedSaid: "كلام {name} هيوصلك تاني",
  tableTalkRow: "كلام الطاولة: {mode}",
  tableTalkHint: "اللي بيتقال بقارئ الشاشة من العبارات والرسايل",
  tableTalkChanged: "كلام الطاولة بقى {mode}",
  textTooLong: "الرسالة أطول من {n} حرف",
} as const;

/** The modes of what is spoken of the table's talk, in the settings row's order, by their names. */
export const tableTalkNames = {
  all: "كله",
  phrases: "العبارات بس",
  off: "مقفول",
} as const;

export const reportReasonTexts: Readonly<Record<ReportReason, string>> = {
  insults: "شتيمة أو قلة أدب",
  spam: "رسايل كتير مالهاش لازمة",
  cheating: "غش",
  other: "سبب تاني",
};

export const watchTexts = {
  homeRow: "اتفرج على طاولة",
  codeTitle: "اتفرج على طاولة",
  friendRow: "اتفرج على {name}",
  came: "{name} في المتفرجين",
  joined: "انت بتتفرج على الطاولة. مش هتلعب، بس هتسمع كل اللي بيحصل",
  takeSeat: "اقعد على كرسي فاضي",
  takeSeatHint: "تلعب في الدور الجاي",
  followRow: "متابع اللون {colour}",
  followHint: "أرقام الخانات بتتعد من لونه. اضغط تغيّر",
  followSaid: "بقيت متابع اللون {colour}",
  watchersRow: "المتفرجين: {names}",
  hearVoiceRow: "المتفرجين يسمعوا الصوت",
  hearVoiceOn: "أيوه",
  hearVoiceOff: "لأ",
  textRow: "المتفرجين يكتبوا رسايل",
  ruleRow: "{rule}: {state}",
  /** The dice row of a watcher, who never rolls: whose turn it is. */
  diceWatched: "الزهر: دور {player}",
} as const;
