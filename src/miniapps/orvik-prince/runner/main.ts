import { createRunnerPage } from './page';
import type { RamaRunLogicModule } from './rules';

// The page's entry: the rules come from the page's registry, where their own script put them; the art gate
// is looked up when it is needed, so a page without one loads its sprites from their relative paths.
const registry = globalThis as any;
const logic = registry.RamaRunLogic as RamaRunLogicModule | undefined;

if (logic) {
  const page = createRunnerPage({
    document,
    window,
    logic,
    gate: () => registry.OrvikPrinceAssetGate ?? null,
  });
  page.boot();
  registry.__ramaRun = page.hook;
}
