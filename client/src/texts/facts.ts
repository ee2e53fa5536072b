// The sentences about the board on demand, the history screen and the game keys, as templates for `fill`.

export const factTexts = {
  colour: "{name}: {tokens}",
  mine: "قطعك: {tokens}",
  tokenSep: "؛ ",
  token: "القطعة {i} {where}",
  left: "، فاضل لها {k}",
  ahead: "، قدام قطعتك {j} بـ {d}",
  behind: "، ورا قطعتك {j} بـ {d}",
  sameSquare: "، مع قطعتك {j} على نفس المربع",
  noneOnTrack: "مفيش قطعة ليك على المسار",
  safeToken: "القطعة {i} {where}، محدش يقدر ياكلها",
  noThreat: "القطعة {i} {where}، محدش يوصلها برمية واحدة",
  threatened: "القطعة {i} {where}، ممكن تتاكل من {threats}",
  threat: "{owner} بالقطعة {j} لو الزهر جاب {roll}",
  and: " و",
  optionNone: "لو جبت {roll}: مفيش حركة",
  option: "لو جبت {roll}: {moves}",
  optionLeave: "تطلّع قطعة من البيت",
  optionMove: "تحرك القطعة {n}",
  optionTakes: " وتاكل قطعة {owner}",
  optionHome: " وتوصل البيت",
  optionSafe: " وتقف على مربع أمان",
  optionEnters: " وتدخل طريق البيت",
  or: "، أو ",
  intoDanger: "، وتبقى في خطر",
  outOfDanger: "، وتخرج من الخطر",
  sentenceSep: ". ",
} as const;

/** The game screen's rows for the board on demand, and the history screen. */
export const factRows = {
  repeat: "قول آخر جملة تاني",
  history: "اللي اتقال",
  everyone: "كل واحد فين",
  threats: "الخطر على قطعك",
  options: "اختياراتك قبل ما ترمي",
  historyTitle: "اللي اتقال",
  historySubtitle: "آخر 100 جملة، الأجدد الأول",
  historyEmpty: "لسه محدش قال حاجة",
} as const;

/** What a game key says when it has nothing to do. */
export const keyTexts = {
  noMoveFor: "القطعة {n} ملهاش حركة دلوقتي",
} as const;
