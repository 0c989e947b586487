import { registryEntries } from '../platform/registry';

/** Forgets every registered controller, so that each test starts with an empty registry. */
export function resetRegistry(): void {
  registryEntries.clear();
}
