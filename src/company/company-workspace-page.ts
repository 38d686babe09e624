// The company workspace page's boot: it finds the bridge and the modules the page loaded, then starts.
import type { CompanyPeople } from './company-people-import';
import type { CompanyWorkspace } from './company-workspace';
import {
  bootWorkspacePage,
  type QrFactory,
  type WorkspaceBridge,
  type WorkspaceSample,
} from './company-workspace-host';

const globals = window as unknown as {
  OrvikCompanyWorkspace?: WorkspaceBridge;
  QVCompanyWorkspace?: CompanyWorkspace;
  QVCompanyPeople?: CompanyPeople;
  QVCompanyWorkspaceSample?: WorkspaceSample;
  qrcode?: QrFactory;
};

bootWorkspacePage({
  window,
  bridge: globals.OrvikCompanyWorkspace ?? null,
  workspace: globals.QVCompanyWorkspace ?? null,
  people: globals.QVCompanyPeople ?? null,
  qrcode: globals.qrcode ?? null,
  loadSample: async () => {
    await import('./company-workspace-sample');
    return globals.QVCompanyWorkspaceSample ?? null;
  },
});
