// The Arabic texts of the settings screen, exactly as the players hear and read them.
import { versionName } from "../version.ts";

export const settingsTexts = {
  subtitle: "الصوت والسيرفر ومعلومات النسخة",
  speechOnWord: "شغال",
  speechOffWord: "مقفول",
  speechHint: "اللعبة بتتكلم بقارئ الشاشة",
  speechOn: "صوت اللعبة شغال",
  chatVolume: "مستوى صوت الشات",
  chatVolumeSaid: "صوت الشات بيتظبط من أزرار الصوت جنب التليفون وقت المايك مفتوح",
  /** In a browser, where the device may have no such buttons. */
  chatVolumeSaidBrowser: "صوت الشات بيتظبط من صوت الجهاز نفسه وقت المايك مفتوح",
  serverChecking: "بجرب العنوان",
  serverWrong: "العنوان ده مش بيرد زي سيرفر زانبو. العنوان فضل زي ما كان",
  serverHint: "اضغط تغيّره",
  serverTitle: "عنوان السيرفر",
  serverChanged: "عنوان السيرفر اتغيّر",
  credits: "مصادر الأصوات",
  readerRateHint: "على قد سرعة قارئ الشاشة، عشان اللعبة تستناك. اضغط تغيّرها",
  normal: "عادي",
  fast: "سريع",
  faster: "سريع جدا",
  hearVoiceHint: "تسمع اللي معاك على الطاولة من غير ما تفتح المايك",
} as const;

export const settingsTextOf = {
  speechRow: (state: string): string => `صوت اللعبة، ${state}`,
  hearVoiceRow: (state: string): string => `سماع الدردشة الصوتية، ${state}`,
  hearVoiceSaid: (state: string): string => `سماع الدردشة الصوتية ${state}`,
  readerRateRow: (rate: string): string => `سرعة القارئ: ${rate}`,
  readerRateSaid: (rate: string): string => `سرعة القارئ بقت ${rate}`,
  serverRow: (url: string): string => `عنوان السيرفر: ${url}`,
  versionRow: (name: string = versionName): string => `نسخة اللعبة ${name}`,
  checking: (name: string = versionName): string => `نسخة اللعبة ${name}. بدور على تحديث`,
};

/** Where the packaged sounds come from: every one was synthesised for the game, none is a recording. */
export const soundCredits: readonly string[] = [
  "صوت رمي الزهر: صوت متركّب بالكمبيوتر مخصوص للعبة، مش تسجيل.",
  "اتعمل بأداة make_sounds.ts اللي جوه كود اللعبة نفسها، من نغمات وضوضاء متفلترة.",
  "ترخيص CC0، ملك عام.",
  "صوت الخطوة الواحدة وكل أصوات اللعبة التانية متركّبة بنفس الأداة، ومفيش فيها تسجيل لحد.",
  "التفاصيل في assets/audio/README.md جوه اللعبة.",
];
