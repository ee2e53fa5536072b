/*
 * Holds a table of ready-made SVG fragments and wraps the one asked for in a common svg element.
 * The fragments are built once, when the module loads, and every use of an icon shares them. The
 * wrapper sets the stroke, the line ends and an empty fill, so a fragment carries only its
 * geometry, plus its own fill where a part must be solid. Colour comes from the surrounding text
 * through currentColor.
 */
import type { ReactElement } from "react";

// Line icons drawn on a 24-unit grid; they are for sighted players only, so always aria-hidden.

function gearPath(): string {
  // Eight teeth: the outline alternates between the tooth tips and the body of the wheel.
  const points: string[] = [];
  // Each tooth takes four points, two on the tip and two on the body, so eight teeth make 32
  // points, 11.25 degrees apart.
  const teeth = 8;
  for (let i = 0; i < teeth * 4; i++) {
    // The half step back centres the first tooth on angle zero: points 0 and 1 lie at -5.625 and
    // +5.625 degrees. Without it the wheel would sit slightly turned.
    const angle = ((i - 0.5) * Math.PI * 2) / (teeth * 4);
    // The remainders 0 and 1 give the tip radius, 2 and 3 the body. A tip reaches 9.5 units from
    // the centre at 12, which leaves 2.5 units to the edge, enough for the half of the 2-unit
    // stroke that falls outside the outline.
    const radius = i % 4 < 2 ? 9.5 : 7;
    // Two decimals keep the path short. Point 0 becomes "21.45 11.07" and point 1 "21.45 12.93",
    // the flat end of the tooth that points right.
    points.push(
      `${(12 + radius * Math.cos(angle)).toFixed(2)} ${(12 + radius * Math.sin(angle)).toFixed(2)}`,
    );
  }
  // The points are joined by straight lines, and Z draws the last edge, from the body point before
  // the first tooth back to its tip.
  return `M${points.join("L")}Z`;
}

/**
 * The satisfies check makes each value an element yet keeps the exact keys; a plain Record
 * annotation would widen them to string, and a misspelt icon name would then compile.
 */
const shapes = {
  back: <path d="M20 12H5M11 6l-6 6 6 6" />,
  systemUpdate: (
    <>
      <rect x="6" y="2" width="12" height="20" rx="2" />
      <path d="M12 7v8M8.5 11.5 12 15l3.5-3.5" />
    </>
  ),
  wifiOff: (
    <>
      <path d="M1.5 9a15 15 0 0 1 21 0M5 12.5a10 10 0 0 1 14 0M8.5 16a5 5 0 0 1 7 0M3 3l18 18" />
      <circle cx="12" cy="19.5" r="1" fill="currentColor" />
    </>
  ),
  person: (
    <>
      <circle cx="12" cy="8" r="4" fill="currentColor" />
      <path d="M4 21a8 8 0 0 1 16 0z" fill="currentColor" />
    </>
  ),
  personOutline: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21a8 8 0 0 1 16 0" />
    </>
  ),
  bolt: <path d="M13 2 4 14h7l-1 8 9-12h-7z" fill="currentColor" />,
  addCircle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 8v8M8 12h8" />
    </>
  ),
  login: <path d="M14 3h5a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2h-5M3 12h12M11 8l4 4-4 4" />,
  logout: <path d="M10 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h5M9 12h12M17 8l4 4-4 4" />,
  people: (
    <>
      <circle cx="9" cy="8" r="3.5" />
      <path d="M2 20a7 7 0 0 1 14 0" />
      <circle cx="17" cy="9" r="2.5" />
      <path d="M16.5 14a5.5 5.5 0 0 1 5.5 5.5" />
    </>
  ),
  book: <path d="M12 6C10 4.5 7 4 3 4v14c4 0 7 .5 9 2 2-1.5 5-2 9-2V4c-4 0-7 .5-9 2zm0 0v14" />,
  gear: (
    <>
      <path d={gearPath()} />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  hash: <path d="M10 3 8 21M16 3l-2 18M4 9h17M3 15h17" />,
  checkCircle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="m8 12.5 3 3 5-6" />
    </>
  ),
  radioUnchecked: <circle cx="12" cy="12" r="9" />,
  playCircle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M10 8.5v7l5.5-3.5z" />
    </>
  ),
  mic: (
    <>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M9 21h6" />
    </>
  ),
  micOff: (
    <>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M9 21h6M3 3l18 18" />
    </>
  ),
  headphones: <path d="M4 17v-4a8 8 0 0 1 16 0v4M4 14h3v6H4zM17 14h3v6h-3z" />,
  headphonesOff: <path d="M4 17v-4a8 8 0 0 1 16 0v4M4 14h3v6H4zM17 14h3v6h-3zM3 3l18 18" />,
  help: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.6v.6" />
      <circle cx="12" cy="17" r="1" fill="currentColor" />
    </>
  ),
  volumeUp: <path d="M4 9h4l5-4v14l-5-4H4zM16 9a4 4 0 0 1 0 6M18.5 6.5a7.5 7.5 0 0 1 0 11" />,
  volumeOff: <path d="M4 9h4l5-4v14l-5-4H4zM16 9l5 6M21 9l-5 6" />,
  equalizer: <path d="M6 20v-8M10 20V4M14 20V9M18 20v-6" />,
  speed: <path d="M4 18a8 8 0 1 1 16 0M12 18l4-6M12 6v2M6.3 9.3l1.4 1.4M17.7 9.3l-1.4 1.4" />,
  server: (
    <>
      <rect x="3" y="4" width="18" height="7" rx="1.5" />
      <rect x="3" y="13" width="18" height="7" rx="1.5" />
      <circle cx="7" cy="7.5" r="1" fill="currentColor" />
      <circle cx="7" cy="16.5" r="1" fill="currentColor" />
    </>
  ),
  musicNote: (
    <>
      <path d="M9 18V5l11-2v13" />
      <circle cx="6" cy="18" r="3" />
      <circle cx="17" cy="16" r="3" />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6" />
      <circle cx="12" cy="7.5" r="1" fill="currentColor" />
    </>
  ),
  dice: (
    <>
      <rect x="3.5" y="3.5" width="17" height="17" rx="3" />
      <circle cx="8.5" cy="8.5" r="1.3" fill="currentColor" />
      <circle cx="12" cy="12" r="1.3" fill="currentColor" />
      <circle cx="15.5" cy="15.5" r="1.3" fill="currentColor" />
    </>
  ),
  forward: <path d="M4 12h15M13 6l6 6-6 6" />,
  chat: <path d="M4 5h16v11H9l-5 4z" />,
  eye: (
    <>
      <path d="M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  flag: <path d="M5 21V4h12l-2 4 2 4H5" />,
  circle: <circle cx="12" cy="12" r="8" fill="currentColor" />,
  removeCircle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12h8" />
    </>
  ),
} satisfies Record<string, ReactElement>;

/**
 * Follows the table by itself: adding a shape adds its name, and removing one makes each typed use
 * of that name a compile error.
 */
export type IconName = keyof typeof shapes;

// Arrows that point along the reading direction flip in right-to-left layout.
const mirrored: ReadonlySet<IconName> = new Set<IconName>(["back", "forward", "login", "logout"]);

/**
 * The size sets width and height alike while the viewBox stays 24 units, so the stroke scales with
 * the drawing: at the default 26 the 2-unit line is about 2.17 pixels wide.
 */
export function Icon({ name, size = 26 }: { name: IconName; size?: number }) {
  return (
    <svg
      className={mirrored.has(name) ? "icon icon--mirror" : "icon"}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-icon={name}
    >
      {shapes[name]}
    </svg>
  );
}
