// The table's rules in words: each option's name and values, the short sentence of what differs from the
// usual game, and the sentences said when an option acts.
import type { RuleName, RuleValue } from "@zanbo/rules";
import { fill } from "./fill.ts";

/** A turn's time as the clock's value reads after its name, and in the joiner's sentence. */
const seconds = (n: number) => fill("{n} ثانية", { n });
const turnHas = (n: number) => fill("الدور ليه {n} ثانية", { n });

/** Each option: its name, then each value as it follows the name ("{name} {value}" reads as one sentence). */
export const ruleWords: {
  readonly [K in RuleName]: { readonly name: string; readonly values: Record<RuleValue<K>, string> };
} = {
  team_play: {
    name: "اللعب",
    values: { alone: "كل واحد لوحده", teams: "فرق، الأحمر مع الأخضر والأزرق مع الأصفر" },
  },
  leave: { name: "الخروج من البيت", values: { six: "بالستة بس", one_or_six: "بالواحد أو الستة" } },
  extra_roll: {
    name: "الرمية الزيادة",
    values: { six_capture_home: "للستة والأكل والوصول للبيت", six_only: "للستة بس" },
  },
  three_sixes: { name: "التلاتة ستة", values: { lose_turn: "بتحرق الدور", no_limit: "مبتحرقش الدور" } },
  safe_squares: { name: "النجوم", values: { stars: "آمنة", none: "مش آمنة، ومفيش مربع آمن" } },
  blocks: {
    name: "القطعتين من لون واحد",
    values: { off: "مبيقفلوش الطريق", on: "بيقفلوا الطريق على الباقيين" },
  },
  quick: { name: "اللعبة", values: { off: "كاملة", on: "سريعة، قطعة بره من الأول وقطعتين في البيت يكسبوا" } },
  end: { name: "النهاية", values: { first_home: "أول ما حد يخلّص", every_place: "لما كل المراكز تتحدد" } },
  bots: { name: "الكمبيوتر", values: { normal: "عادي", easy: "سهل", strong: "قوي" } },
  turn_clock: {
    name: "وقت الدور",
    values: { off: "مفتوح", "90": seconds(90), "60": seconds(60), "30": seconds(30) },
  },
  hints: { name: "النصيحة", values: { off: "مش مسموحة", on: "مسموحة" } },
};

/** What a value other than the default is called in the one sentence a joining player hears. */
export const ruleSummary: { readonly [K in RuleName]: Partial<Record<RuleValue<K>, string>> } = {
  team_play: { teams: "لعب فرق" },
  leave: { one_or_six: "الواحد بيطلّع من البيت" },
  extra_roll: { six_only: "الأكل ملوش رمية زيادة" },
  three_sixes: { no_limit: "التلاتة ستة مبتحرقش الدور" },
  safe_squares: { none: "مفيش مربعات آمنة" },
  blocks: { on: "القطعتين من لون واحد بيقفلوا الطريق" },
  quick: { on: "لعبة سريعة" },
  end: { every_place: "بنكمل لحد آخر مركز" },
  bots: { easy: "الكمبيوتر سهل", strong: "الكمبيوتر قوي" },
  turn_clock: { "90": turnHas(90), "60": turnHas(60), "30": turnHas(30) },
  hints: { on: "النصيحة مسموحة" },
};

export const ruleTexts = {
  /** The lobby's heading of the rule rows, the game screen's row, and the key's name in the guide. */
  title: "قواعد الطاولة",
  /** One lobby row: the option and its value. */
  row: "{name}: {value}",
  /** The option as one sentence, said when it changes. */
  said: "{name} {value}",
  rowHint: "اضغط تغيّرها",
  /** Another player hears the host's change. */
  changed: "تغيير من {name}: {rule}",
  /** After "دخلت الطاولة", the options that differ from the usual game. */
  summary: "القواعد: {parts}",
  summarySep: "، و",
  /** The game screen's row and key: every option. */
  all: "قواعد الطاولة: {parts}",
  allSep: "، ",
  allUsual: "قواعد الطاولة: اللعب العادي من غير تغيير",
  usualLine: "القواعد العادية",
  blocked: "القطعة {n} مقفول عليها الطريق عند المربع {square}",
  noExtraForCapture: "الأكل ملوش رمية زيادة في الطاولة دي",
  quickOver: "اللعبة السريعة خلصت. {result}",
} as const;

/** The guide's section on the table's rules: one line per option, with its choices. */
export const ruleGuide: readonly { title: string; text: string }[] = [
  {
    title: "قواعد الطاولة",
    text: "صاحب الطاولة بيختار القواعد قبل ما اللعبة تبدأ، وكل واحد بيسمعها أول ما يدخل، وفي اللعبة زرار U بيقولها كلها.",
  },
  { title: "لعب الفرق", text: "في طاولة الأربعة: كل واحد لوحده، أو الأحمر مع الأخضر والأزرق مع الأصفر." },
  { title: "الخروج من البيت", text: "بالستة بس، أو بالواحد أو الستة." },
  { title: "الرمية الزيادة", text: "للستة والأكل والوصول للبيت، أو للستة بس." },
  { title: "التلاتة ستة", text: "بتحرق الدور، أو مفيش حد للستات." },
  { title: "المربعات الآمنة", text: "النجوم آمنة، أو مفيش ولا مربع آمن." },
  {
    title: "القفل",
    text: "لو اتفتح، قطعتين من لون واحد على مربع مش آمن بيقفلوا الطريق: محدش من لون تاني يعدّي أو يقف عليهم، ولا حتى زميلك.",
  },
  { title: "اللعبة السريعة", text: "كل لون بيبدأ بقطعة بره على أول مربع، وأول واحد يوصّل قطعتين البيت يكسب." },
  { title: "النهاية", text: "أول ما حد يخلّص، أو نكمل لحد ما كل المراكز تتحدد." },
  { title: "الكمبيوتر", text: "عادي، أو سهل بيغلط كتير، أو قوي بيحسب رد كل واحد على كل رمية." },
  {
    title: "وقت الدور",
    text: "مفتوح، أو 90 أو 60 أو 30 ثانية لكل دور، ولو الوقت خلص الكمبيوتر بيلعب الدور.",
  },
  {
    title: "النصيحة",
    text: "مش مسموحة، أو مسموحة: زرار A بيقول الحركة اللي الكمبيوتر كان هيختارها مكانك وليه. في التمرين دايمًا مسموحة.",
  },
];
