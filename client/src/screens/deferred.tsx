// Screens whose code arrives after the first paint: fetched once, shown as soon as it is there, and,
// when the fetch failed, a row that says so and tries again instead of a dead screen.
import { Component, type ComponentType, type ContextType, type ReactNode, Suspense, use } from "react";
import { ServicesContext } from "../services/context.ts";
import { texts } from "../texts/screens.ts";
import { ActionRow, Screen } from "./rows.tsx";

export interface DeferredScreen<P> {
  /** The screen with these props; while its code is on the way, nothing. */
  render: (props: P) => ReactNode;
  /** Starts fetching the code; resolves once it is there, rejects when the fetch failed. */
  preload: () => Promise<unknown>;
}

interface Loader<P> {
  loaded: ComponentType<P> | null;
  preload: () => Promise<ComponentType<P>>;
  /** Lets the next render fetch again after a failure. */
  forget: () => void;
}

/** A browser keeps a failed import failed; the same module under a new address is fetched afresh. */
function failedAddress(error: unknown): string | null {
  return /(https?:\/\/\S+?\.js)\b/.exec(String(error))?.[1] ?? null;
}

/**
 * A screen in the module that `load` imports and `pick` takes it from; the fetch starts on `preload` or
 * on the first render.
 */
export function deferredScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): DeferredScreen<P> {
  // A failed attempt is kept until the player asks again, so that a render does not refetch in a loop.
  let attempt: Promise<ComponentType<P>> | null = null;
  let failed: string | null = null;
  let retries = 0;
  const fetchModule = (): Promise<M> =>
    failed === null ? load() : import(/* @vite-ignore */ `${failed}?retry=${++retries}`);
  const loader: Loader<P> = {
    loaded: null,
    preload: () => {
      attempt ??= fetchModule().then(
        (module) => {
          loader.loaded = pick(module);
          return loader.loaded;
        },
        (error: unknown) => {
          failed = failedAddress(error) ?? failed;
          throw error;
        },
      );
      return attempt;
    },
    forget: () => {
      if (loader.loaded === null) attempt = null;
    },
  };
  return { render: (props) => <DeferredView loader={loader} props={props} />, preload: loader.preload };
}

function DeferredView<P extends object>({ loader, props }: { loader: Loader<P>; props: P }) {
  return (
    <LoadGuard onRetry={loader.forget}>
      <Suspense fallback={null}>
        <Loaded loader={loader} props={props} />
      </Suspense>
    </LoadGuard>
  );
}

function Loaded<P extends object>({ loader, props }: { loader: Loader<P>; props: P }) {
  const Shown = loader.loaded ?? use(loader.preload());
  return <Shown {...props} />;
}

interface GuardProps {
  onRetry: () => void;
  children: ReactNode;
}

/** Catches the failed fetch: tells the player and offers one row that tries again. */
class LoadGuard extends Component<GuardProps, { failed: boolean }> {
  static override contextType = ServicesContext;
  declare context: ContextType<typeof ServicesContext>;
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    void this.context?.speech.say(texts.screenNotLoaded);
  }

  private readonly retry = () => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Screen title={texts.appTitle}>
        <ActionRow label={texts.screenNotLoaded} icon="info" onTap={this.retry} />
      </Screen>
    );
  }
}
