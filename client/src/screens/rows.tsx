import { type PointerEvent, type ReactNode, type Ref, useEffect, useId, useState } from "react";
import { texts } from "../texts/screens.ts";
import { Icon, type IconName } from "./icons.tsx";
import { StatusLine } from "./status_line.tsx";

export interface ActionRowProps {
  /** What the row shows and what the screen reader says for it. */
  label: string;
  /** Said after the label, never drawn. */
  hint?: string;
  /** Absent: the row is plain text, neither a button nor a disabled one. */
  onTap?: () => void | Promise<void>;
  /** The accent fill of the screen's main suggestion; default false. */
  highlighted?: boolean;
  /** A leading icon, for sighted players only. */
  icon?: IconName;
  /** What is drawn in place of the label's plain text (e.g. a code kept left to right); default the label. */
  shown?: ReactNode;
  /** The row's element, for screens that move the focus onto it. */
  ref?: Ref<HTMLElement>;
  /** Without an action too, the screen may move the focus onto it (Tab still passes it by); default false. */
  focusTarget?: boolean;
  /** A disc of this CSS colour beside the label (a player's colour), for sighted players only. */
  mark?: string;
}

interface Ripple {
  id: number;
  x: number;
  y: number;
  size: number;
}

let rippleIds = 0;

function useRipples() {
  const [ripples, setRipples] = useState<Ripple[]>([]);
  const start = (event: PointerEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const size = 2 * Math.hypot(box.width, box.height);
    const ripple = { id: ++rippleIds, x: event.clientX - box.left, y: event.clientY - box.top, size };
    setRipples((all) => [...all, ripple]);
  };
  const end = (id: number) => setRipples((all) => all.filter((r) => r.id !== id));
  const clear = () => setRipples((all) => (all.length === 0 ? all : []));
  return { ripples, start, end, clear };
}

function rowClass(highlighted: boolean, action: boolean): string {
  const kind = highlighted ? "row--highlighted" : action ? "row--action" : "row--plain";
  return `row ${kind}${action ? "" : " row--inert"}`;
}

/** One row of a screen's list: a single accessibility node with a label and an optional hint. */
export function ActionRow({
  label,
  hint,
  onTap,
  highlighted = false,
  icon,
  shown,
  ref,
  focusTarget = false,
  mark,
}: ActionRowProps) {
  const hintId = useId();
  const { ripples, start, end, clear } = useRipples();
  const action = onTap !== undefined;
  // A row that loses its action mid-ripple (the dice row once rolled) must not bring the pale wash back later.
  useEffect(() => {
    if (!action) clear();
  });
  const content = (
    <>
      {icon ? <Icon name={icon} /> : null}
      {mark ? <span className="row__mark" style={{ background: mark }} aria-hidden="true" /> : null}
      <span className="row__label">{shown ?? label}</span>
    </>
  );
  if (!onTap) {
    // Plain text: the label is read as it stands, the hint follows it for the screen reader only.
    return (
      <div
        className={rowClass(highlighted, false)}
        ref={ref as Ref<HTMLDivElement>}
        tabIndex={focusTarget ? -1 : undefined}
      >
        {content}
        {hint ? <span className="visually-hidden"> {hint}</span> : null}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={rowClass(highlighted, true)}
      aria-label={label}
      aria-describedby={hint ? hintId : undefined}
      onClick={() => void onTap()}
      onPointerDown={start}
      ref={ref as Ref<HTMLButtonElement>}
    >
      <span className="row__content" aria-hidden="true">
        {content}
      </span>
      {hint ? (
        <span id={hintId} hidden>
          {hint}
        </span>
      ) : null}
      {ripples.map((r) => (
        <span
          key={r.id}
          className="row__ripple"
          aria-hidden="true"
          style={{ left: r.x - r.size / 2, top: r.y - r.size / 2, width: r.size, height: r.size }}
          onAnimationEnd={() => end(r.id)}
        />
      ))}
    </button>
  );
}

/** The heading at the top of a screen's list, read as one item: "{title}. {subtitle}". */
export function ScreenHeader({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <h2 className="screen-header" aria-label={`${title}. ${subtitle}`}>
      <span className="screen-header__title" aria-hidden="true">
        {title}
      </span>
      <span className="screen-header__subtitle" aria-hidden="true">
        {subtitle}
      </span>
    </h2>
  );
}

/** The back row at the top of most screens. */
export function BackRow({ onTap }: { onTap: () => void | Promise<void> }) {
  return <ActionRow label={texts.back} icon="back" onTap={onTap} />;
}

/** The bar above a screen's list; its title takes the focus when the screen opens; the status line under it. */
export function TopBar({ title, centred = false }: { title: string; centred?: boolean }) {
  return (
    <header className={centred ? "top-bar top-bar--centred" : "top-bar"}>
      <h1 className="top-bar__title" tabIndex={-1} data-screen-title="">
        {title}
      </h1>
      <StatusLine />
    </header>
  );
}

/** Vertical room between groups of rows; "small" or "large". */
export function Gap({ size }: { size: "small" | "large" }) {
  return <div className={`gap gap--${size}`} aria-hidden="true" />;
}

/** A whole screen: the top bar over one scrolling list of rows. */
export function Screen({
  title,
  centred,
  children,
}: {
  title: string;
  centred?: boolean;
  children: ReactNode;
}) {
  return (
    <div className="screen">
      <TopBar title={title} centred={centred} />
      <main className="row-list">{children}</main>
    </div>
  );
}
