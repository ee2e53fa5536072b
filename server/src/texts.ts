// The short Egyptian Arabic sentences the server sends with a refusal.

/** Said for a table request or a social one that the server could not answer just now. */
const busyText = "السيرفر مشغول، جرب تاني كمان شوية";

/**
 * The keys are what code passes around: `Turns.roll` gives back "already_rolled", and the sentence
 * is found here by that key. Renaming a key therefore breaks the places that name it, while
 * rewording a sentence doesn't. `as const` makes the entries read-only for the compiler but
 * freezes nothing at run time.
 */
export const errorText = {
  bad_json: "الرسالة دي مش مفهومة",
  unknown_type: "مش فاهم الطلب ده",
  bad_field: "الطلب ناقص أو فيه حاجة غلط",
  too_large: "الرسالة كبيرة أوي",
  not_seated: "انت مش قاعد على طاولة",
  already_seated: "انت قاعد على طاولة، اخرج منها الأول",
  no_such_room: "مفيش طاولة بالكود ده",
  room_full: "الطاولة مليانة",
  not_in_practice: "ده مش متاح في التمرين",
  game_running: "اللعبة شغالة على الطاولة دي",
  game_not_running: "مفيش لعبة شغالة دلوقتي",
  not_host: "صاحب الطاولة بس اللي يقدر يعمل كده",
  need_two: "لازم يكون فيه لاعبين اتنين على الأقل",
  not_your_turn: "مش دورك دلوقتي",
  already_rolled: "انت رميت خلاص، اختار حركة",
  roll_first: "ارمي الزهر الأول",
  illegal_move: "الحركة دي مش مسموحة",
  game_paused: "اللعبة واقفة لحد ما الاتصال المقطوع يرجع",
  waiting_return: "الطاولة محجوزة لحد ما الاتصال المقطوع يرجع",
  no_seat: "مش لاقي مكانك على الطاولة دي",
  no_bot: "مفيش كمبيوتر في المكان ده",
  unknown_rule: "مفيش قاعدة بالاسم ده",
  bad_rule_value: "القاعدة دي مالهاش الاختيار ده",
  no_clock: "الدور ده مفيهوش وقت محسوب",
  no_more_time: "خلاص، مفيش وقت زيادة تاني",
  too_many: "طلبات كتير، استنى شوية وجرب تاني",
  too_many_tables: "اتفتح من عندك طاولات كتير، اقفل واحدة أو استنى شوية",
  busy: busyText,
  empty_talk: "الرسالة فاضية",
  watchers_no_text: "المتفرجين مش مسموح لهم يكتبوا على الطاولة دي",
  watchers_full: "الطاولة دي عليها متفرجين كتير",
  watching: "انت بتتفرج، مش قاعد على الطاولة",
  no_such_talker: "مفيش حد بالرقم ده على الطاولة",
  not_signed_in: "اللاعب ده مش داخل حساب، تقدر تسكته بس",
} as const;

/**
 * The codes are non-empty strings, which `Turns` relies on: `if (refused)` tells a code from null,
 * and a `Play` object can be told from a refusal by its type alone.
 */
export type ErrorCode = keyof typeof errorText;

/** Said with "too_many" once the wrong codes tried reach their limit: how long to wait, per limit. */
export const joinsWaitText = {
  connection: "كودات غلط كتير. استنى دقيقة وجرب تاني",
  address: "كودات غلط كتير من الشبكة دي. استنى عشر دقايق وجرب تاني",
} as const;

/**
 * Limits are spelled out inside the sentences, not filled in: "bad_name" says 1 to 18 characters,
 * so a change to the length that `checkAccountName` accepts needs a new sentence here too.
 * "bad_name" answers a wrong length, as with 19 characters, and "odd_name" answers hidden
 * characters or too many marks on one letter. "busy" is the one key that both tables have, with
 * the same sentence.
 */
export const socialText = {
  need_login: "ادخل حسابك الأول",
  bad_login: "اسم الحساب أو كلمة السر غلط",
  rate_limited: "محاولات كتير، استنى شوية وجرب تاني",
  busy: busyText,
  name_taken: "الاسم ده متاخد، اختار اسم تاني",
  bad_name: "اسم الحساب لازم يكون من 1 لـ 18 حرف",
  bad_password: "كلمة السر لازم تكون 6 حروف على الأقل",
  password_too_long: "كلمة السر طويلة أوي",
  no_such_account: "مفيش حساب بالاسم ده",
  self_friend: "مينفعش تضيف نفسك",
  not_friend: "الاسم ده مش في أصحابك",
  empty_text: "الرسالة فاضية",
  text_too_long: "الرسالة طويلة أوي",
  not_at_table: "اقعد على طاولة الأول عشان تدعي حد",
  no_such_invite: "الدعوة دي مش موجودة",
  invite_gone: "الطاولة دي خلصت",
  bad_request: "الطلب ناقص أو فيه حاجة غلط",
  odd_name: "اسم الحساب فيه حروف مش باينة أو علامات كتير على حرف واحد",
  self_block: "مينفعش تحظر نفسك",
  no_such_request: "مفيش طلب صحوبية من الاسم ده",
  requests_full: "الحساب ده عنده طلبات صحوبية كتير مستنية، جرب بعدين",
  push_taken: "الإشعارات دي متسجلة على حساب تاني. اخرج منه الأول",
  no_such_game: "اللعبة دي مش محفوظة",
  device_gone: "الجهاز ده خرج من الحساب، ادخل بكلمة السر تاني",
} as const;

/**
 * A separate type from `ErrorCode`, so a social refusal can't be looked up in the wrong table,
 * "busy" aside.
 */
export type SocialError = keyof typeof socialText;

/** Display name of the n-th computer player at a table. */
export function botName(n: number): string {
  // The number goes in as JavaScript writes it, with the digits 0 to 9: 2 gives "كمبيوتر 2". It
  // isn't checked or counted here, so distinct names depend on the caller passing distinct
  // numbers.
  return `كمبيوتر ${n}`;
}

/** Name used for a player who sent none. */
export const defaultPlayerName = "لاعب";
