// The dark colour scheme from the seed; run at build time (client/build_theme.ts), not in the app.
import {
  argbFromHex,
  MaterialDynamicColors as C,
  type DynamicColor,
  Hct,
  hexFromArgb,
  SchemeTonalSpot,
} from "@material/material-color-utilities";
import { seedColour } from "./theme_colours.ts";

const roles: Record<string, DynamicColor> = {
  primary: C.primary,
  "on-primary": C.onPrimary,
  "primary-container": C.primaryContainer,
  "on-primary-container": C.onPrimaryContainer,
  secondary: C.secondary,
  "secondary-container": C.secondaryContainer,
  "on-secondary-container": C.onSecondaryContainer,
  surface: C.surface,
  "on-surface": C.onSurface,
  "on-surface-variant": C.onSurfaceVariant,
  "surface-container": C.surfaceContainer,
  "surface-container-high": C.surfaceContainerHigh,
  "surface-container-highest": C.surfaceContainerHighest,
  outline: C.outline,
  "outline-variant": C.outlineVariant,
  scrim: C.scrim,
  error: C.error,
};

/** The dark colour scheme generated from the seed, as hex colours by role name. */
export function darkScheme(seed = seedColour): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), true, 0);
  const colours: Record<string, string> = {};
  for (const [name, role] of Object.entries(roles)) colours[name] = hexFromArgb(role.getArgb(scheme));
  return colours;
}
