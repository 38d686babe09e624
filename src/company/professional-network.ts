// The professional profile module `QVProfessionalNetwork`: the screen and its pure rules on one frozen object.
import {
  companies,
  company,
  companyAutocompleteDelay,
  companyCheck,
  contactReceipt,
  errorMessage,
  ICON_NAMES,
  PROFILE_LIMITS,
  pageOf,
  pngIcon,
  profile,
  savePayload,
} from './professional-network-rules';
import { createProfessionalScreen } from './professional-network-screen';

export type ProfessionalNetworkModule = ReturnType<typeof createProfessionalNetwork>;

/** Builds the module object over the page's top-level object (its document, timers and online status). */
export function createProfessionalNetwork(top: any = globalThis) {
  const offline = () => top?.navigator?.onLine === false;
  const readable = (failure: unknown) => errorMessage(failure, offline());
  const screen = createProfessionalScreen({ window: top, errorText: readable });
  return Object.freeze({
    open: screen.open,
    close: screen.close,
    verifyContext: screen.verifyContext,
    iconNames: ICON_NAMES,
    pngIcon,
    limits: PROFILE_LIMITS,
    savePayload,
    profile,
    pageOf,
    company,
    companies,
    companyCheck,
    companyAutocompleteDelay,
    contactReceipt,
    errorMessage: readable,
  });
}

const network = createProfessionalNetwork(globalThis);
(globalThis as any).QVProfessionalNetwork = network;

export default network;
