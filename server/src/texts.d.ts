/**
 * Declares the types of two tables of Egyptian Arabic refusals, one for table requests and one for
 * social requests, with the names given to computer players and to people who sent none. It holds
 * no running code. Code refuses with a short key, and the matching table turns that key into its
 * sentence. The two key types are taken from the tables, so a key and its sentence can't drift
 * apart. The sentences are literal types here, so a new wording changes the declared type as well.
 */
export declare const errorText: {
    readonly bad_json: "الرسالة دي مش مفهومة";
    readonly unknown_type: "مش فاهم الطلب ده";
    readonly bad_field: "الطلب ناقص أو فيه حاجة غلط";
    readonly too_large: "الرسالة كبيرة أوي";
    readonly not_seated: "انت مش قاعد على طاولة";
    readonly already_seated: "انت قاعد على طاولة، اخرج منها الأول";
    readonly no_such_room: "مفيش طاولة بالكود ده";
    readonly room_full: "الطاولة مليانة";
    readonly game_running: "اللعبة شغالة على الطاولة دي";
    readonly game_not_running: "مفيش لعبة شغالة دلوقتي";
    readonly not_host: "صاحب الطاولة بس اللي يقدر يعمل كده";
    readonly need_two: "لازم يكون فيه لاعبين اتنين على الأقل";
    readonly not_your_turn: "مش دورك دلوقتي";
    readonly already_rolled: "انت رميت خلاص، اختار حركة";
    readonly roll_first: "ارمي الزهر الأول";
    readonly illegal_move: "الحركة دي مش مسموحة";
    readonly game_paused: "اللعبة واقفة لحد ما اللاعب يرجع";
    readonly waiting_return: "الطاولة مستنية لاعب انقطع يرجع";
    readonly no_seat: "مش لاقي مكانك على الطاولة دي";
    readonly no_bot: "مفيش كمبيوتر في المكان ده";
};
/**
 * Follows the keys above: a code that isn't a key of `errorText` doesn't compile.
 */
export type ErrorCode = keyof typeof errorText;
/**
 * Kept apart from `errorText`, so a social key such as "need_login" is no valid `ErrorCode`.
 */
export declare const socialText: {
    readonly need_login: "ادخل حسابك الأول";
    readonly bad_login: "اسم الحساب أو كلمة السر غلط";
    readonly rate_limited: "محاولات كتير، استنى شوية وجرب تاني";
    readonly name_taken: "الاسم ده متاخد، اختار اسم تاني";
    readonly bad_name: "اسم الحساب لازم يكون من 1 لـ 18 حرف";
    readonly bad_password: "كلمة السر لازم تكون 6 حروف على الأقل";
    readonly password_too_long: "كلمة السر طويلة أوي";
    readonly no_such_account: "مفيش حساب بالاسم ده";
    readonly self_friend: "مينفعش تضيف نفسك";
    readonly not_friend: "ده مش في أصحابك";
    readonly empty_text: "الرسالة فاضية";
    readonly text_too_long: "الرسالة طويلة أوي";
    readonly not_at_table: "اقعد على طاولة الأول عشان تدعي حد";
    readonly no_such_invite: "الدعوة دي مش موجودة";
    readonly invite_gone: "الطاولة دي خلصت";
    readonly bad_request: "الطلب ناقص أو فيه حاجة غلط";
};
export type SocialError = keyof typeof socialText;
/** Display name of the n-th computer player at a table. */
export declare function botName(n: number): string;
/** Name used for a player who sent none. */
export declare const defaultPlayerName = "\u0644\u0627\u0639\u0628";
