// The sentences of the records screens and of a past game's replay; counts go through `fill`.

export const recordTexts = {
  mine: "سجلي",
  ranking: "ترتيب الأصحاب",
  next: "الحركة اللي بعدها",
  replayTitle: "لعبة فاتت",
  replayStart: "اللعبة لسه ما بدأتش. اضغط الحركة اللي بعدها",
  replayEnd: "دي آخر حركة في اللعبة",
  noGames: "مفيش لعب محفوظ لسه",
  lastGames: "آخر الألعاب",
  computer: "كمبيوتر",
  loading: "لحظة، بجيب السجل",
} as const;

/** Templates filled by `fill`. */
export const recordLines = {
  friendRecordRow: "سجل {name}",
  friendTitle: "سجل {name}",
  games: "{games} لعبة، المكسب في {wins} منها",
  rating: "التقييم {rating}، من {rated} لعبة مع ناس",
  places: "الأول {first} مرة، التاني {second}، التالت {third}، الرابع {fourth}",
  sixes: "الستات: {sixes}",
  captures: "الأكل: {made} قطعة، والقطع اللي اتاكلت {suffered}",
  streak: "أطول مكسب ورا بعض {streak}",
  gameRow: "{result}، المركز {place} من {sides}، {turns} دور، {minutes} دقيقة، مع {players}",
  won: "كسبت",
  lost: "خسرت",
  rankingSubtitle: "انت و{n} من أصحابك",
  rankRow: "{place}. {name}، التقييم {rating}، {games} لعبة",
  rankMe: "{place}. انت، التقييم {rating}، {games} لعبة",
  step: "الحركة {n} من {count}: {line}",
} as const;
