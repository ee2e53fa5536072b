// Every sentence the session speaks, as templates whose {parts} are filled by `fill`.

export const lines = {
  teamRedGreen: "فريق الأحمر والأخضر",
  teamBlueYellow: "فريق الأزرق والأصفر",
  noConnection: "مفيش اتصال بالسيرفر دلوقتي. استنى لحظة وجرب تاني",
  defaultName: "لاعب",
  badCode: "الكود لازم يكون حروف إنجليزي. اسمعه تاني من صاحبك",
  micClosed: "الميكروفون اتقفل",
  micOpened: "الميكروفون اتفتح",
  backAtTable: "رجعت للطاولة",
  joinedLobby: "دخلت الطاولة {code}. اضغط ابدأ لما تكون جاهز",
  joinedMidGame: "دخلت الطاولة وهي في وسط اللعب. هتلعب معاهم من دورك الجاي",
  gameStarted: "اللعبة بدأت",
  teamStart: "إنت في {team}. زميلك {mates}",
  yourTurn: "دورك. الزهر: اضغط ترمي",
  yourTurnRolled: "دورك. {dice line}",
  otherTurn: "{name} بيلعب",
  myTripleSix: "جبت تلات ستات ورا بعض. الدور ضاع",
  otherTripleSix: "{name} رمى تلات ستات. الدور ضاع",
  myNoMove: "الزهر جاب {n}، ومفيش حركة متاحة",
  otherNoMove: "{name} رمى {n}، ومفيش حركة متاحة",
  otherRolled: "{name} رمى {n}",
  you: "انت",
  and: " و",
  finishedWaiting: ". {name} خلّص الأربعة. الفريق مستني {mates} يخلّص",
  yourTurnAgain: "دورك تاني. الزهر: اضغط ترمي",
  otherAgain: "{who} هيلعب تاني",
  endedLeft: "اللعبة وقفت، {name} خرج من الطاولة",
  endedWent: "اللعبة وقفت، {name} مشي",
  paused: "{name} انقطع. مستنيينه يرجع",
  micOn: "{name} فتح المايك",
  micOff: "{name} قفل المايك",
  errorFallback: "حصل خطأ",
  noSuchRoom: "{text}. الكود اللي اتبعت {code}",
  offline: "الاتصال بالسيرفر اتقطع، بحاول أرجع",
  back: "رجعت للسيرفر",
  gaveUp: "مش قادر أرجع للسيرفر. جرب تاني",
  gameOver: "اللعبة خلصت",
  youWon: "مبروك! انت كسبت",
  otherWon: "{name} كسب",
  teamWon: "{greeting}{team} كسب. الفريق: {names}",
  congrats: "مبروك! ",
  signedIn: "دخلت الحساب {name}",
  signedOut: "خرجت من الحساب",
  friendAdded: "ضفت {added}",
  newInvite: "عندك دعوة طاولة. هتلاقيها في الأصحاب",
  newMessage: "عندك رسالة من {name}",
  inviteSent: "الدعوة اتبعتت لـ {name}",
  inviteSaved: "الدعوة محفوظة. {name} مش متصل والإشعار ما اتبعتش",
  pushOk: "إشعارات زانبو اتفعّلت",
  pushFailed: "الإشعارات ما اتفعّلتش. اسمح بيها لو الأندرويد طلب، واضغط تاني",
  inviteSignIn: "عندك دعوة طاولة. ادخل حسابك من الأصحاب عشان تشوفها",
} as const;

/** The template with each {part} replaced by its value; values are inserted verbatim, never re-expanded. */
export function fill(template: string, values: Record<string, string | number>): string {
  // The key is every character between the braces, so "{dice line}" is looked up with its space,
  // while an empty "{}" does not match and stays. The replacement is a function, so a "$&" inside
  // a player's name comes out as typed; as a plain replacement string it would be read as a
  // pattern.
  return template.replace(/\{([^}]+)\}/g, (whole, key: string) => {
    const value = values[key];
    // Only a missing value keeps the braces. 0 and an empty string count as values, so an optional
    // part such as {greeting} in teamWon can be filled with nothing and disappears.
    if (value === undefined) return whole;
    return typeof value === "number" ? decimal(value) : value;
  });
}

/** Plain ASCII digits, also for integers past the range where String() switches to exponents. */
function decimal(n: number): string {
  // BigInt throws on a fraction, NaN or Infinity, so isInteger has to send those to String()
  // first. For 1e21 String() gives "1e+21", and this gives a 1 with 21 zeros. From 2 ** 53 up the
  // digits are the exact stored value: 2 ** 60 reads 1152921504606846976, where String() rounds it
  // to 1152921504606847000.
  return Number.isInteger(n) && !Number.isSafeInteger(n) ? BigInt(n).toString() : String(n);
}
