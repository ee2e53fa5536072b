// The theme's colours, generated from the seed once per build, so the app carries no colour maths.
import { darkScheme } from "./src/platform/theme_scheme.ts";

/** Replaces the name client/src/platform/theme.ts reads with the dark scheme's colours by role. */
export const themeDefine: Record<string, string> = { ZANBO_THEME: JSON.stringify(darkScheme()) };
