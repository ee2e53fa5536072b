// The quick phrases and emotes: a short list, each said to the whole table with its sound; digits pick one.
import { type PhraseId, phraseIds } from "@zanbo/protocol";
import { useEffect, useRef } from "react";
import { useAppNavigator } from "../platform/navigator_view.tsx";
import { useSessionCommands } from "../session/use_session.ts";
import { phraseTexts, talkTexts } from "../texts/talk.ts";
import { ActionRow, BackRow, Screen, ScreenHeader } from "./rows.tsx";

/** The phrase a key's `code` picks in the list: Digit1 the first, up to Digit9. */
export function phraseOfKey(code: string): PhraseId | undefined {
  // `code` names the physical key, so the keyboard layout doesn't matter; "Numpad3" captures "3"
  // and gives index 2, while "Digit0" doesn't match.
  const digit = /^(?:Digit|Numpad)([1-9])$/.exec(code);
  // A digit past the end of the list also gives undefined, which the key handler ignores.
  return digit ? phraseIds[Number(digit[1]) - 1] : undefined;
}

export function QuickPhrasesScreen() {
  const session = useSessionCommands();
  const navigator = useAppNavigator();
  const latest = useRef((phrase: PhraseId) => {
    session.sayPhrase(phrase);
    navigator.pop();
  });
  // Renewed on every render, because the key listener is attached once and would otherwise keep
  // the first render's session and navigator.
  latest.current = (phrase: PhraseId) => {
    session.sayPhrase(phrase);
    navigator.pop();
  };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Skipping repeats keeps a held digit from saying its phrase again; combinations with Ctrl,
      // Alt or Meta keep their usual action.
      if (event.defaultPrevented || event.repeat || event.ctrlKey || event.altKey || event.metaKey) return;
      const phrase = phraseOfKey(event.code);
      if (phrase === undefined) return;
      event.preventDefault();
      latest.current(phrase);
    };
    document.addEventListener("keydown", onKey);
    // Without this, digits would still say phrases and pop screens after this one unmounts.
    return () => document.removeEventListener("keydown", onKey);
  }, []);
  return (
    <Screen title={talkTexts.phrasesTitle}>
      <BackRow onTap={() => void navigator.pop()} />
      <ScreenHeader title={talkTexts.phrasesTitle} subtitle={talkTexts.phrasesSubtitle} />
      {phraseIds.map((id, i) => (
        <ActionRow
          key={id}
          label={`${i + 1}. ${phraseTexts[id]}`}
          icon="chat"
          onTap={() => latest.current(id)}
        />
      ))}
    </Screen>
  );
}
