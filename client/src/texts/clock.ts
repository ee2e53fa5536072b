// The turn clock's own texts: the game's rows and the settings' warning switch.

export const clockTexts = {
  moreTime: "وقت زيادة",
  moreTimeHint: "يرجع لك وقت الدور كله، لحد 3 مرات في الدور",
  timeLeft: "فاضل لك {n} ثانية",
  timeLeftRow: "الوقت اللي فاضل",
  /** After the dice row's own description, while a clock runs. */
  diceTimeLeft: "، فاضل {n} ثانية",
  notYourTurn: "مش دورك",
  noClock: "الطاولة دي مفيهاش وقت للدور",
  alertRow: "تنبيه الوقت: {mode}",
  alertHint: "لما يفضل 15 ثانية في دورك",
  alertSpeech: "بالكلام",
  alertSound: "بالصوت بس",
};
