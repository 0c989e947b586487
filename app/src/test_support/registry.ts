import type * as RegistryModule from '../platform/registry';

const { Registry } = jest.requireActual<typeof RegistryModule>('../platform/registry');
const entries = new Map<unknown, RegistryModule.RegistryEntry>();

/** The app's registry in tests (jest.setup.tsx), over a map that each test can empty. */
export const testRegistry = new Registry(entries);

/** Forgets every registered controller, so that each test starts with an empty registry. */
export function resetRegistry(): void {
  entries.clear();
}
