// The company workspace client: the company home, the admin console and their rules, as one module object.
import { createAdmin } from './company-admin';
import { createHome } from './company-home';
import { policy } from './company-workspace-rules';

export function createCompanyWorkspace() {
  const home = createHome();
  const admin = createAdmin();
  return Object.freeze({
    open: admin.openAdmin,
    openAdmin: admin.openAdmin,
    mountHome: home.mountHome,
    homeHtml: home.homeHtml,
    close: () => admin.close(),
    policy,
  });
}

export type CompanyWorkspace = ReturnType<typeof createCompanyWorkspace>;

export const QVCompanyWorkspace: CompanyWorkspace = createCompanyWorkspace();
(globalThis as { QVCompanyWorkspace?: CompanyWorkspace }).QVCompanyWorkspace = QVCompanyWorkspace;
export default QVCompanyWorkspace;
