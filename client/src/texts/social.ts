// The Arabic texts of the friends screen, exactly as the players hear and read them.

import type { ThreadRow } from "@zanbo/protocol";
import { countForms } from "./counts.ts";
import { counted, fill } from "./fill.ts";

/**
 * Sentences that need no value; those built around a name, a number or a message are functions in
 * socialTextOf. With "as const" each entry keeps its literal type and assigning to one fails type
 * checking.
 */
export const socialTexts = {
  friendsTitle: "الأصحاب",
  accountTitle: "حساب زانبو",
  accountSubtitle: "الأصحاب والرسايل محتاجين حساب. اللعب بكود مش محتاج حساب.",
  accountName: "اسم الحساب",
  password: "كلمة السر",
  signIn: "تسجيل الدخول",
  newAccount: "حساب جديد",
  addFriend: "ضيف صاحب",
  notifications: "الإشعارات",
  notificationsHint: "لتشغيل إشعارات التحديثات ودعوات الطاولات",
  noFriends: "مفيش أصحاب لسه. ضيف صاحب بالزرار اللي فوق",
  online: "أونلاين",
  notOnline: "مش أونلاين",
  signOut: "اخرج من الحساب",
  leaveTableFirst: "اخرج من الطاولة الحالية الأول",
  threadSubtitle: "الرسايل اللي بينكم",
  olderMessages: "رسايل أقدم",
  yourMessage: "رسالتك",
  send: "ابعت",
  invite: "ابعت دعوة للطاولة",
  writeMessageFirst: "اكتب رسالة الأول",
  officialServerOnly: "الحسابات متاحة على سيرفر زانبو الرسمي بس",
  writeNameAndPasswordFirst: "اكتب اسم الحساب وكلمة السر الأول",
  friendNameTitle: "اسم صاحبك",
  friendNameLabel: "اكتب الاسم",
  back: "رجوع",
  add: "ضيف",
  writeFriendNameFirst: "اكتب اسم صاحبك الأول",
  removeFriend: "شيل الاسم ده من الأصحاب",
  blockFriend: "احظر الحساب ده",
  blockHint: "مفيش رسايل ولا دعوات ولا طلبات صحوبية هتوصلك من الحساب ده",
  blockNo: "لأ",
  blockYes: "احظر",
  blockedList: "المحظورين",
  blockedListHint: "تقدر تفك الحظر من هناك",
  blockedTitle: "المحظورين",
  blockedSubtitle: "اللي حظرتهم مش بيقدروا يبعتولك ولا يدعوك",
  noneBlocked: "مفيش حد محظور",
} as const;

export const socialTextOf = {
  threadTitle: (name: string): string => `رسايل مع ${name}`,
  // The noun is not in the template: counted gets the number together with the friends forms, and
  // its result replaces {n}.
  friendCount: (n: number): string => fill("عندك {n}", { n: counted(n, countForms.friends) }),
  // The state goes in as given, so it must already be wording for players, such as
  // socialTexts.online.
  friendRow: (name: string, state: string): string => `${name}، ${state}`,
  // Starts with a comma and a space because it is a tail to join onto other text, not a sentence
  // of its own. Zero has no special case here.
  unread: (unread: number): string => fill("، {n} جديدة", { n: counted(unread, countForms.messages) }),
  inviteFrom: (from: string): string => `دعوة طاولة من ${from}`,
  mine: (text: string): string => `انت: ${text}`,
  theirs: (name: string, text: string): string => `${name}: ${text}`,
  request: (name: string): string => `طلب صحوبية من ${name}`,
  acceptRequest: (name: string): string => `وافق على ${name}`,
  declineRequest: (name: string): string => `ارفض طلب ${name}`,
  declined: (name: string): string => `رفضت طلب ${name}`,
  blockTitle: (name: string): string => `متأكد إنك عايز تحظر ${name}؟`,
  unblock: (name: string): string => `فك الحظر عن ${name}`,
  // Only quotes the limit; the length is not measured here. The noun is fixed, unlike the counts
  // above.
  messageTooLong: (limit: number): string => `الرسالة طويلة. اكتب رسالة من ${limit} حرف أو أقل`,
};

/** One message of a thread as its row reads it: mine marked, the friend's under their name. */
export function messageLine(friend: string, row: ThreadRow): string {
  // A null or undefined text becomes empty, so the row keeps its prefix and never reads
  // "undefined" aloud.
  const text = row.text ?? "";
  // Only a literal true counts as mine; a row with the flag false or absent is put under the
  // friend's name.
  return row.mine === true ? socialTextOf.mine(text) : socialTextOf.theirs(friend, text);
}
