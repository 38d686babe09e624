// Entry of the company people page: boots against the host's bridge once the import module is in place.
import { bootPeoplePage, type PeopleBridge } from './company-people-host';
import type { CompanyPeople } from './company-people-import';

const win = window as Window &
  typeof globalThis & { OrvikCompanyPeople?: PeopleBridge; QVCompanyPeople?: CompanyPeople };
bootPeoplePage({ window: win, bridge: win.OrvikCompanyPeople, people: win.QVCompanyPeople });
