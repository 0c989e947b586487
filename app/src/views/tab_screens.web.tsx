// In the browser, the screens of the other tabs come in a part of their own after the home screen, so the
// first load carries only what the home screen draws. The part is asked for at the user's first touch or key,
// before the press that needs it ends, and each screen shows the progress indicator until it is there.
import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';

import { FailureMessage } from './components/failure_message';

import { Pending } from './components/pending';
import type * as Content from './tab_screens_content';

let content: Promise<typeof Content> | null = null;

function load(): Promise<typeof Content> {
  // A failed load is asked for again by the next screen that needs it.
  content ??= import('./tab_screens_content').catch((error: unknown) => {
    content = null;
    throw error;
  });
  return content;
}

if (typeof window !== 'undefined') {
  for (const type of ['pointerdown', 'keydown']) window.addEventListener(type, () => void load().catch(() => undefined), { once: true, passive: true });
}

type BoundaryProps = { readonly children: ReactNode; readonly onRetry: () => void };

/** A part that did not come (the connection went, or the site was updated meanwhile) offers to ask again. */
class LoadFailure extends Component<BoundaryProps, { hasFailed: boolean }> {
  override state = { hasFailed: false };

  static getDerivedStateFromError(): { hasFailed: boolean } {
    return { hasFailed: true };
  }

  override render(): ReactNode {
    if (!this.state.hasFailed) return this.props.children;
    const retry = () => {
      this.props.onRetry();
      this.setState({ hasFailed: false });
    };
    return <FailureMessage text="No se pudo cargar esta sección. Revisa tu conexión e inténtalo de nuevo." onRetry={retry} />;
  }
}

function later<Props extends object>(pick: (loaded: typeof Content) => ComponentType<Props>): ComponentType<Props> {
  // A lazy component keeps its first outcome, a failure too: asking again takes a new one.
  const lazyScreen = () => lazy(async () => ({ default: pick(await load()) }));
  return function LaterScreen(props: Props) {
    const [Screen, setScreen] = useState(() => lazyScreen());
    return (
      <LoadFailure onRetry={() => setScreen(() => lazyScreen())}>
        <Suspense fallback={<Pending />}>
          <Screen {...props} />
        </Suspense>
      </LoadFailure>
    );
  };
}

export const Announcements = later((loaded) => loaded.Announcements);
export const Configuration = later((loaded) => loaded.Configuration);
export const Search = later((loaded) => loaded.Search);
