// The texts of the update flow and its dialogs, exactly as the players hear and read them.

/** Every sentence and label of the update flow and its dialogs. */
export const updateTexts = {
  offer: (current: string, name: string) => `في تحديث جديد للعبة. نسختك ${current}. النسخة الجديدة ${name}`,
  newest: "عندك أحدث نسخة من اللعبة",
  unreachable: "مش قادر أوصل لسيرفر التحديثات. جرب تاني",
  later: "بعدين",
  update: "تحديث",
  downloadStarted: "تنزيل التحديث بدأ",
  downloaded: (p: number) => `اتنزّل ${p} في المية`,
  downloadFailed: "التحديث ما اتنزّلش أو الملف مش سليم. مش هسألك تاني عن النسخة دي لحد ما تطلبها من الإعدادات",
  damaged: "ملف التحديث مش سليم. نزّله تاني",
  allowInstall: "اسمح للعبة تثبّت التحديث من الإعدادات، وبعدها ارجع",
  installerReady: "التحديث جاهز. كمّل التثبيت من شاشة الأندرويد",
  installerFailed:
    "شاشة التثبيت ما فتحتش. ممكن الجهاز مانع تركيب تطبيقات من برّه. مش هسألك تاني عن النسخة دي لحد ما تطلبها من الإعدادات",
  notInstalled:
    "التحديث ما اتركبش. شاشة التثبيت اتقفلت من غير تركيب. لو ظهرت رسالة من الأندرويد اقراها. وممكن يكون الجهاز مانع تركيب تطبيقات من برّه، زي Auto Blocker في سامسونج. مش هسألك تاني عن النسخة دي؛ لو عايزها افتح الإعدادات ودوس على نسخة اللعبة",
  installed: (name: string) => `التحديث اتركب. النسخة دلوقتي ${name}`,
  progressTitle: "تنزيل التحديث",
  percent: (p: number) => `${p} في المية`,
  checkingFile: "جاري فحص الملف",
  readyToInstall: "التحديث جاهز للتثبيت",
  back: "رجوع",
  /** A plain browser cannot install the Android package: what it is, and what to do here instead. */
  notHere: (name: string) =>
    `في نسخة ${name} من تطبيق الأندرويد، بس مينفعش تتركّب من المتصفح. اللعبة هنا بتتحدّث لوحدها لما تفتحها تاني، ولو عايزها على الشاشة الرئيسية ثبّتها من قايمة المتصفح`,
  notHereRow: (name: string) => `نسخة ${name} لتطبيق الأندرويد، مش للمتصفح`,
  understood: "تمام",
  /** The web app's own new version, downloaded by the browser and waiting for the player. */
  newVersionReady: "في نسخة جديدة من اللعبة جاهزة",
  newVersionRow: "افتح النسخة الجديدة من اللعبة",
};
