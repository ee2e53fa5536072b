// The theme as the app applies it; its colours were generated from the seed when the app was built.
import { screenBackground } from "./theme_colours.ts";

declare const ZANBO_THEME: Record<string, string> | undefined;

/** The theme as CSS custom properties for the app's root element: colours and text sizes. */
export function themeVariables(): Record<string, string> {
  if (typeof ZANBO_THEME === "undefined") throw new Error("built without the theme of client/build_theme.ts");
  const vars: Record<string, string> = {};
  for (const [name, hex] of Object.entries(ZANBO_THEME)) vars[`--md-${name}`] = hex;
  vars["--screen-bg"] = screenBackground;
  vars["--title-large-size"] = "24px";
  vars["--body-large-size"] = "21px";
  vars["--body-medium-size"] = "19px";
  return vars;
}
