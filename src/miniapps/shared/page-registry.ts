// The page's global registry: each module is published there under its well-known name, and a module built from
// collaborators takes the copy another script of the page published first, so every script shares one of each.
const registry = globalThis as unknown as Record<string, unknown>;

/** The module published under `name`, else `own` (this bundle's import). */
export function published<T>(name: string, own: T): T {
  return (registry[name] as T | null | undefined) ?? own;
}

/** Publishes `module` under `name` and hands it back. */
export function publish<T>(name: string, module: T): T {
  registry[name] = module;
  return module;
}
