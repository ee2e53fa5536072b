import { useAppNavigator } from "../platform/navigator_view.tsx";
import { Speech } from "../speech/speech.ts";
import { guideEntries, texts } from "../texts/screens.ts";
import { ActionRow, BackRow, Screen, ScreenHeader } from "./rows.tsx";

/** The rules, one row per line; pressing a line speaks it again. */
export function GuideScreen() {
  const navigator = useAppNavigator();
  return (
    <Screen title={texts.guide}>
      <BackRow onTap={() => void navigator.pop()} />
      <ScreenHeader title={texts.guide} subtitle={texts.guideSubtitle} />
      {guideEntries.map(({ title, text }) => {
        const line = `${title}: ${text}`;
        return <ActionRow key={title} label={line} icon="help" onTap={() => Speech.say(line)} />;
      })}
    </Screen>
  );
}
