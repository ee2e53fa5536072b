import "./styles.css";
import { catchEarlyPresses } from "./platform/early_press.ts";
import { texts } from "./texts/screens.ts";

// This entry is small so that it runs as soon as the page is parsed: the home screen's rows answer
// at once, while the app's code (fetched beside it, see client/prerender_home.ts) is still on its way.
const root = document.getElementById("root");
if (root) {
  const presses = catchEarlyPresses(root, texts.appStillOpening);
  // Tells the benchmark and the tests that the rows answer from here on.
  root.dataset.ready = "press";
  void import("./start.tsx").then(({ start }) => start(root, presses));
}
