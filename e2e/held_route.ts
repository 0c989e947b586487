import type { Page } from 'playwright-core';

export type HeldRoute = {
  /** Lets the held requests, and those still to come, through to the server, and stops holding. */
  release(): Promise<void>;
};

/** Holds every request to `pattern` until `release`, so that a road can look at the screen meanwhile. */
export async function holdRoute(page: Page, pattern: string): Promise<HeldRoute> {
  let open: () => void = () => undefined;
  const released = new Promise<void>((done) => {
    open = done;
  });
  const passing = new Set<Promise<void>>();
  await page.route(pattern, (route) => {
    const passed = released.then(() => route.continue());
    passing.add(passed);
    return passed;
  });
  return {
    async release() {
      open();
      await Promise.all(passing);
      await page.unroute(pattern);
    },
  };
}
