// The practice's and the hint's sentences: what each step teaches, and why a computer player would move.
import type { MoveReason, PracticeStep } from "@zanbo/rules";

export const practiceTexts = {
  row: "اتمرن",
  rowHint: "لعبة قصيرة قدام الكمبيوتر بتعلمك القواعد خطوة خطوة",
  opening: "بجهز التمرين",
  /** One sentence per step, said when the step's roll is due; each waits for the player to roll. */
  steps: {
    leave: "أول قاعدة: القطعة ما تطلعش من البيت إلا لما الزهر يجيب ستة. ارمي الزهر",
    extra: "الستة بتديك رمية زيادة. ارمي تاني",
    capture: "قطعة الكمبيوتر قدامك بخطوة. لو وقفت عليها بتاكلها وترجع بيتها، وتاخد رمية زيادة. ارمي",
    safe: "المربع اللي جاي نجمة: اللي واقف على نجمة محدش يقدر ياكله. ارمي",
    home_column: "قربت من آخر الطريق: من هنا القطعة بتدخل عمود البيت، ومحدش يقدر ياكلها فيه. ارمي",
    exact: "عشان توصل البيت لازم الزهر يجيب العدد بالظبط، ولو جاب أكتر مفيش حركة. ارمي",
  } satisfies Record<PracticeStep, string>,
  done: "خلصت التمرين! اتعلمت إن الستة بتطلّع القطعة وبتديك رمية زيادة، وإزاي تاكل، وإن النجمة وعمود البيت أمان، وإن البيت عايز العدد بالظبط. الباقي تلاقيه في {guide} من الشاشة الأولى",
};

export const hintTexts = {
  row: "نصيحة",
  /** The move, then why. */
  move: "حرّك القطعة {n}: {why}",
  why: {
    capture: "تاكل قطعة {name}",
    home: "توصل البيت",
    leave: "تطلع قطعة جديدة من البيت",
    enter_home: "تدخل عمود البيت",
    escape: "تبعد عن قطعة ممكن تاكلها",
    safe: "تقف على نجمة",
    ahead: "تتقدم أكتر",
  } satisfies Record<MoveReason, string>,
  /** Added when the token stands out of every opponent's reach after the move. */
  outOfReach: " وتبقى في أمان",
  rollFirst: "ارمي الزهر الأول، وبعدين اسأل عن النصيحة",
  notYourTurn: "مش دورك دلوقتي",
  notAllowed: "النصايح مش متاحة في الطاولة دي",
};
