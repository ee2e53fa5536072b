// The update offer and the download progress dialog, opened over the root screen's navigator.
import type { AppNavigator } from "../platform/navigator.ts";
import { updateTexts } from "../texts/update.ts";
import type { ProgressSource, UpdateScreens } from "../update/ports.ts";
import { useNotifier } from "../use_notifier.ts";
import { askYesNo } from "./dialogs.tsx";

/** The flow's screens over a navigator: the offer and progress dialogs, and whether the root is on top. */
export function navigatorUpdateScreens(navigator: AppNavigator): UpdateScreens {
  return {
    rootIsCurrent: () => navigator.rootIsCurrent,
    offer: (title) => askYesNo(navigator, title, updateTexts.later, updateTexts.update),
    tell: (title) =>
      navigator.showDialog<never>(title, (close) => (
        <div className="dialog__actions">
          <button type="button" className="dialog__button" onClick={() => close(null)}>
            {updateTexts.understood}
          </button>
        </div>
      )),
    showProgress: (flow) =>
      navigator.showDialog<never>(updateTexts.progressTitle, (close) => (
        <UpdateProgress flow={flow} onBack={() => close(null)} />
      )),
  };
}

/** The progress dialog's content: the bar, one line under it, and the back button. */
function UpdateProgress({ flow, onBack }: { flow: ProgressSource; onBack: () => void }) {
  useNotifier(flow);
  const value = flow.progress ?? 0;
  const percent = Math.floor(value * 100);
  let line = updateTexts.downloaded(percent);
  if (percent > 99) line = flow.downloading ? updateTexts.checkingFile : updateTexts.readyToInstall;
  return (
    <>
      <progress
        className="dialog__progress"
        max={1}
        value={value}
        aria-label={updateTexts.progressTitle}
        aria-valuetext={updateTexts.percent(percent)}
      />
      <p className="dialog__line">{line}</p>
      <div className="dialog__actions">
        <button type="button" className="dialog__button" onClick={onBack}>
          {updateTexts.back}
        </button>
      </div>
    </>
  );
}
