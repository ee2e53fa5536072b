// The quick match's sentences and labels: the home row, the choice of table, and the wait.

export const matchTexts = {
  homeRow: "العب مع ناس",
  homeHint: "السيرفر يقعدك مع ناس مستنيين يلعبوا زيك",
  choiceTitle: "العب مع ناس",
  two: "طاولة لاتنين",
  twoHint: "تبدأ أول ما حد تاني ييجي",
  four: "طاولة لأربعة",
  fourHint: "لو مكملناش أربعة في {seconds} ثانية، الكمبيوتر يكمّل الناقصين",
  any: "أي حاجة",
  anyHint: "أول طاولة تكمل، لاتنين أو لأربعة",
  waitingTitle: "مستنيين ناس",
  asked: "بندور لك على ناس تلعب معاهم",
  /** The line of the wait as it stands: who waits, then what happens next. */
  standing: "{people}. {next}",
  nextTwo: "هتبدأ أول ما حد تاني ييجي",
  nextFour: "هتبدأ في خلال {seconds} ثانية، والكمبيوتر يكمّل الناقصين",
  progressLabel: "الوقت لحد ما اللعبة تبدأ",
  progressTwoLabel: "مستنيين حد تاني ييجي",
  secondsLeft: "فاضل {seconds} ثانية",
  leaveRow: "اخرج من الطابور",
  left: "خرجت من الطابور",
  stopped: "الطابور وقف. جرب تاني كمان شوية",
  found: "لقينالك ناس. اللعبة هتبدأ دلوقتي",
} as const;
