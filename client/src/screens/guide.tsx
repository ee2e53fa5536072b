/*
 * Builds a static help screen from three imported text tables: the guide entries, the rule guide
 * and, under a second header, the keys. It keeps no state of its own; the back row pops the
 * navigator.
 */
import { useAppNavigator } from "../platform/navigator_view.tsx";
import { useServices } from "../services/context.ts";
import { ruleGuide } from "../texts/rules.ts";
import { guideEntries, guideKeys, guideKeysHeader, texts } from "../texts/screens.ts";
import { ActionRow, BackRow, Screen, ScreenHeader } from "./rows.tsx";

/** The rules, one row per line; pressing a line speaks it again. */
export function GuideScreen() {
  const navigator = useAppNavigator();
  const { speech } = useServices();
  return (
    <Screen title={texts.guide}>
      <BackRow onTap={() => void navigator.pop()} />
      <ScreenHeader title={texts.guide} subtitle={texts.guideSubtitle} />
      {guideEntries.map(({ title, text }) => {
        // One string is both the label and the spoken text, so the two cannot differ. The title
        // alone is the React key, so titles must stay unique within each list.
        const line = `${title}: ${text}`;
        return <ActionRow key={title} label={line} icon="help" onTap={() => speech.say(line)} />;
      })}
      {ruleGuide.map(({ title, text }) => {
        const line = `${title}: ${text}`;
        return <ActionRow key={title} label={line} icon="help" onTap={() => speech.say(line)} />;
      })}
      <ScreenHeader title={guideKeysHeader.title} subtitle={guideKeysHeader.subtitle} />
      {guideKeys.map(({ title, text }) => {
        const line = `${title}: ${text}`;
        return <ActionRow key={title} label={line} icon="help" onTap={() => speech.say(line)} />;
      })}
    </Screen>
  );
}
