// In the browser, the screens of the other tabs come in a part of their own after the home screen, so the
// first load carries only what the home screen draws. The part is asked for at the user's first touch or key,
// before the press that needs it ends, and each screen shows the progress indicator until it is there.
import { type ComponentType, lazy, Suspense } from 'react';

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

function later<Props extends object>(pick: (loaded: typeof Content) => ComponentType<Props>): ComponentType<Props> {
  const Screen = lazy(async () => ({ default: pick(await load()) }));
  return function LaterScreen(props: Props) {
    return (
      <Suspense fallback={<Pending />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

export const Announcements = later((loaded) => loaded.Announcements);
export const Configuration = later((loaded) => loaded.Configuration);
export const Search = later((loaded) => loaded.Search);
