// The people import dialog's one state record and the facts the view derives from it.
import type {
  CommitResult,
  FieldKey,
  ImportedPerson,
  ImportRow,
  ImportSheet,
  InvitationBatch,
} from './company-people-rules';

export type Tab = 'import' | 'people' | 'invitations';

export interface Company {
  id: string;
  name: string;
}

export interface OwnInvitation {
  id: string;
  companyName: string;
  name: string;
  department: string;
}

export interface DialogState {
  live: boolean;
  busy: boolean;
  phase: 'file' | 'review';
  tab: Tab;
  message: string;
  companies: Company[];
  invitations: OwnInvitation[];
  /**
   * While this is false and nothing is running, the view offers to retry the company service.
   */
  loaded: boolean;
  selectedCompany: string;
  sheets: ImportSheet[];
  sheetId: string;
  /**
   * A position in the chosen sheet's rows, not a row number.
   */
  headerIndex: number;
  mapping: Record<FieldKey, number> | Record<string, never>;
  filename: string;
  preview: ImportRow[];
  /**
   * True means the preview holds only the device's own checks; confirming stays disabled.
   */
  localOnly: boolean;
  batch: InvitationBatch | null;
  /**
   * Read together with batch: a batch without a result may still need a retry.
   */
  result: CommitResult | null;
  confirmed: boolean;
  page: number;
  closeRequested: boolean;
  people: ImportedPerson[];
  peopleTotal: number;
  peopleOffset: number;
  peopleLoaded: boolean;
  /**
   * The person whose cancellation is being asked about, so at most one ID is open at a time.
   */
  revokeId: string;
}

export const REVIEW_PAGE = 25;

/**
 * Returns new arrays on each call, so two dialogs share nothing. A company ID of 0 becomes "0";
 * only null and undefined become empty.
 */
export function initialState(options: { companyId?: unknown; inviteTab: boolean }): DialogState {
  return {
    live: true,
    busy: false,
    phase: 'file',
    tab: options.inviteTab ? 'invitations' : 'import',
    message: '',
    companies: [],
    invitations: [],
    loaded: false,
    selectedCompany: options.companyId === undefined || options.companyId === null ? '' : String(options.companyId),
    sheets: [],
    sheetId: '',
    headerIndex: 0,
    mapping: {},
    filename: '',
    preview: [],
    localOnly: false,
    batch: null,
    result: null,
    confirmed: false,
    page: 0,
    closeRequested: false,
    people: [],
    peopleTotal: 0,
    peopleOffset: 0,
    peopleLoaded: false,
    revokeId: '',
  };
}

/** Busy, or a batch exists: the import cannot be changed. */
export const isLocked = (s: DialogState) => s.busy || s.batch !== null;
/** A batch was sent and its result is not confirmed yet. */
export const awaitsResult = (s: DialogState) => s.batch !== null && s.result === null;
export const chosenSheet = (s: DialogState) => s.sheets.find((sheet) => sheet.id === s.sheetId) ?? null;
/**
 * Gives an empty list when no sheet is chosen or the index is past the end, so callers need no
 * check.
 */
export const headerCells = (s: DialogState) => chosenSheet(s)?.rows[s.headerIndex]?.cells ?? [];
export const companyName = (s: DialogState) => s.companies.find((c) => c.id === s.selectedCompany)?.name ?? '';
/**
 * At least one page, even when empty: 0 rows give 1, 25 give 1, 26 give 2.
 */
export const pageCount = (s: DialogState) => Math.max(1, Math.ceil(s.preview.length / REVIEW_PAGE));
