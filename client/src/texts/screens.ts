// The Arabic texts of the shell and its screens, exactly as the players hear and read them.

export const texts = {
  appTitle: "زانبو",
  closeAppTitle: "متأكد إنك عايز تقفل اللعبة؟",
  back: "رجوع",
  close: "اقفل",
  leaveRoomTitle: "متأكد إنك عايز تخرج من الغرفة؟",
  leave: "اخرج",
  leftTable: "سبت الطاولة",
  defaultName: "لاعب",
  homeSubtitle: "العب زانبو مع أصحابك، صوت للمكفوف ولوحة للمبصر، وشات صوتي على نفس الطاولة",
  offlineHome: "مفيش اتصال بالسيرفر دلوقتي",
  quickOpen: "اقتراح سريع: افتح طاولة جديدة",
  quickOpenHint: "ده اللي بتعمله في العادة",
  newTable: "طاولة جديدة",
  newTableHint: "تفتح طاولة وتدّي الكود لصحابك",
  joinByCode: "الدخول بكود طاولة",
  joinByCodeHint: "تكتب كود الطاولة اللي صاحبك فتحها",
  friends: "الأصحاب",
  guide: "شرح اللعبة",
  settings: "الإعدادات",
  openingTable: "بفتح طاولة",
  enteringTable: "بدخل الطاولة",
  nameTitle: "اسمك",
  ok: "تمام",
  namePlaceholder: "اكتب اسمك",
  codeTitle: "كود الطاولة",
  enter: "دخول",
  codePlaceholder: "٤ حروف أو أرقام",
  adSpace: "مساحة إعلان",
  tableTitle: "الطاولة",
  lobbySubtitle: "الكود تحت، ابعتُه لأصحابك، ولما كلكم تجهزوا ابدأ",
  offlineLobby: "مفيش اتصال بالسيرفر دلوقتي. الطاولة ممكن تكون اتقفلت",
  codeHint: "اضغط تسمعه تاني",
  youReady: "انت جاهز",
  youWaiting: "انت مستني",
  readyHint: "اضغط تغيّر حالتك",
  newBot: "كمبيوتر جديد",
  pairGreenYellow: "ألوان المباراة: الأخضر والأصفر",
  pairRedBlue: "ألوان المباراة: الأحمر والأزرق",
  pairHint: "اضغط لتغيير الألوان",
  startGame: "ابدأ اللعبة",
  micOnWord: "شغالة",
  micOffWord: "مقفولة",
  micHint: "اضغط تفتح أو تقفل المايك",
  leaveTable: "اخرج من الطاولة",
  joiner: "، ",
  ready: "جاهز",
  waiting: "مستني",
  away: "، مش متصل",
  startingGame: "ببدأ اللعبة",
  guideSubtitle: "كل حاجة في اللعبة، سطر ورا سطر",
} as const;

/**
 * These rows build their text directly instead of going through `fill`, so the compiler reports a
 * forgotten argument, where a template would show its {part}. Arguments are inserted verbatim:
 * braces in a name stay as typed, nothing is trimmed, and an empty name leaves the words around it
 * standing.
 */
export const textOf = {
  updateTo: (updateName: string): string => `تحديث اللعبة إلى نسخة ${updateName}`,
  // Label and value with a colon, for a row; yourNameIs has the same words without the colon and
  // reads as a sentence. A change to the wording belongs in both.
  yourNameRow: (name: string): string => `اسمك: ${name}`,
  yourNameIs: (name: string): string => `اسمك ${name}`,
  // The code goes in exactly as passed, with no spaces put between its characters; a caller that
  // wants it spelled out has to pass it that way.
  tableCode: (code: string): string => `كود الطاولة ${code}`,
  // The name comes before the action, so a listener going through several bots can tell the rows
  // apart from the first word.
  removeBot: (name: string): string => `${name}، إزالته من الطاولة`,
  // `on` is the state already put into words, not a boolean. It has to agree with the feminine
  // "الدردشة", as texts.micOnWord and texts.micOffWord do: with micOnWord the row reads "الدردشة
  // الصوتية، شغالة".
  voiceChat: (on: string): string => `الدردشة الصوتية، ${on}`,
};

/** The rules, one title and one text per line of the guide. */
export const guideEntries: readonly { title: string; text: string }[] = [
  { title: "الهدف", text: "أول واحد يوصّل قطعه الأربعة للبيت هو اللي يكسب." },
  { title: "الزهر", text: "ترمي الزهر، والرقم اللي بيطلع بيحدد تقدر تحرك إيه." },
  { title: "الخروج من البيت", text: "الستة بس هي اللي بتطلّع القطعة من البيت على أول مربع." },
  { title: "دور تاني", text: "لو رميت ستة، أو أكلت قطعة خصم، أو وصّلت قطعة البيت، بتلعب تاني." },
  { title: "تلات ستات", text: "لو جبت تلات ستات ورا بعض، الدور بيضيع منك." },
  { title: "الأكل", text: "لو وقفت على مربع فيه قطعة خصم، بترجع قطعه البيت، وبتاخد دور تاني." },
  { title: "المربعات الآمنة", text: "النجوم في اللوحة آمنة، القطعة عليها مش بتتاكل." },
  { title: "طريق البيت", text: "بعد ما تلف اللوحة كلها، بتدخل طريق بيتك، ولازم رقم بالظبط عشان توصل." },
  { title: "الشات الصوتي", text: "تقدر تفتح المايك من الطاولة أو من جوه اللعبة وتتكلم مع اللي معاك." },
  { title: "الكود", text: "اللي بيفتح الطاولة بياخد كود من ٤ حروف، وصحابه يدخلوا بيه." },
];

/** The game screen's keys, one title and one text per line of the guide; the title names the key. */
export const guideKeysHeader = {
  title: "الكيبورد في اللعبة",
  subtitle: "الزراير دي شغالة بأي لغة كيبورد، طول ما انت مش بتكتب",
} as const;

/**
 * Plain text for the guide: a title here names a key but binds nothing, so a changed key needs its
 * entry changed by hand. One entry may stand for several keys, as "1 لحد 4" does for the four
 * tokens. The 100 sentences under H are also written out in factRows.historySubtitle, and the two
 * numbers have to stay equal. The U and A keys are described in ruleGuide, next to the rules they
 * belong to.
 */
export const guideKeys: readonly { title: string; text: string }[] = [
  { title: "R", text: "ترمي الزهر." },
  { title: "1 لحد 4", text: "تحرك القطعة دي، لو ليها حركة." },
  { title: "L", text: "تسمع آخر جملة تاني." },
  { title: "H", text: "تفتح اللي اتقال، آخر 100 جملة." },
  { title: "W", text: "تسمع كل واحد فين، وقطعه بعيدة قد إيه عن قطعك." },
  { title: "T", text: "تسمع مين يقدر ياكل قطعك برمية واحدة." },
];
