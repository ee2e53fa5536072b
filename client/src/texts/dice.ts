// How the dice fell: the game screen's row and key, and the result screen's figures and bars.

export const diceTexts = {
  row: "الزهر لحد دلوقتي",
  mine: "رميت {rolls} مرة: {sixes} ستات، والمتوقع حوالي {expected}",
  other: "زهر {name} اترمى {rolls} مرة: {sixes} ستات، والمتوقع حوالي {expected}",
  faces: "واحد {1}، اتنين {2}، تلاتة {3}، أربعة {4}، خمسة {5}، ستة {6}",
  mineNone: "لسه ما رميتش",
  otherNone: "زهر {name} لسه ما اترماش",
  sentenceSep: ". ",
  playerSep: "؛ ",
} as const;
