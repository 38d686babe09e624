import { createRunnerPage } from './page';
import type { RamaRunLogicModule } from './rules';
import { watchModalLayers } from '../../../shared/modal-layers';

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

// Its cover and sheets are modal: the page behind them is out of reach while one shows.
watchModalLayers(document, '#menuSheet, #pauseSheet, #overSheet');
