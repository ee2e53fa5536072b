// The link's own sentences, said when a connect made by the player does not reach the server.

export const linkTexts = {
  unreachable: "مش قادر أوصل للسيرفر. اتأكد من النت وجرب تاني",
  noAnswer: "السيرفر مش بيرد. جرب تاني بعد شوية",
  /** Followed by the reason the socket gave. */
  unreachableBecause: "مش قادر أوصل للسيرفر: ",
} as const;
