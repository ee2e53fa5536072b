// The sentences of the microphone's start, exactly as the players hear them.

export const micTexts = {
  noPermission: "مفيش إذن للميكروفون. لازم تسمح للتطبيق يستعمل الميكروفون من إعدادات الأندرويد",
  /** A plain browser asks for the permission itself and keeps the answer per site. */
  noPermissionBrowser:
    "مفيش إذن للميكروفون. اسمح للصفحة تستعمل الميكروفون من علامة القفل جنب العنوان، واضغط تاني",
  didNotStart: "الميكروفون مشتغلش: ",
} as const;
