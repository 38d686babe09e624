// Merging the host's course catalogue into the library: access flags on courses the library has, and restricted
// courses the host grants appended after the built-in ones once their assets validate. Pure.

import type { AssetFormat, CourseAsset, LearnerCourse } from './asset-format';
import { isRecord } from '../../shared/values';

export interface LibraryCourse extends LearnerCourse {
  restricted?: boolean;
  verifiedAccess?: boolean;
  canAssign?: boolean;
  accessSource?: string;
}

export interface CatalogRow {
  id: string;
  courseId: string;
  restricted: boolean;
  verifiedAccess: boolean;
  canAssign: boolean;
  accessSource: string;
}

export interface AcademyCatalog {
  canManageAny: boolean;
  rows: CatalogRow[];
}

/**
 * A course and its asset sit at the same position in the two lists, so whatever adds to one must
 * add to the other. activeIndex counts positions in courses.
 */
export interface Library {
  courses: LibraryCourse[];
  assets: CourseAsset[];
  activeIndex: number;
}

export const EMPTY_CATALOG: AcademyCatalog = Object.freeze({ canManageAny: false, rows: [] }) as AcademyCatalog;

/**
 * Only strings and numbers come through: 12 becomes '12', while true or an object becomes ''.
 * Callers can therefore trim the result without a check.
 */
function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

export interface MergeOptions {
  /** The course id stored as active when the page started. */
  requestedCourseId: string;
  /** The learner picked a course while the catalogue was loading: that choice stays. */
  chosenSinceStart: boolean;
}

export function applyRemoteCatalog(
  library: Library,
  reply: unknown,
  format: Pick<AssetFormat, 'normalizeCourse' | 'validateAsset' | 'materializeCourse'>,
  options: MergeOptions,
): { library: Library; catalog: AcademyCatalog } {
  const data = isRecord(reply) ? reply : {};
  // The merge works on copies and replaces changed courses with new objects, so the library passed
  // in stays as it was.
  const courses = [...library.courses];
  const assets = [...library.assets];
  const rows: CatalogRow[] = [];
  for (const entry of Array.isArray(data.courses) ? data.courses : []) {
    if (!isRecord(entry)) continue;
    const id = text(entry.id).trim();
    const flags = {
      restricted: entry.restricted === true,
      verifiedAccess: entry.verifiedAccess === true,
      canAssign: entry.canAssign === true,
    };
    const source = text(entry.accessSource).trim();
    // The row is recorded before the asset is looked at, so a course whose asset is refused still
    // has its row in the catalogue.
    rows.push({ id, courseId: text(entry.courseId).trim(), ...flags, accessSource: source });
    // The search covers the growing copy, so a later row can also update a course appended earlier
    // in this loop.
    const at = courses.findIndex((c) => c.id === id);
    if (at >= 0) {
      courses[at] = { ...courses[at], ...flags, accessSource: source || 'public' };
      continue;
    }
    // Only the boolean true counts as restricted here; an unknown course without it leaves just
    // its row.
    if (!isRecord(entry.asset) || entry.restricted !== true) continue;
    const asset = format.normalizeCourse(entry.asset);
    if (!format.validateAsset({ ...asset }, 'course').ok) continue;
    const learner: LibraryCourse = {
      ...format.materializeCourse(asset),
      restricted: true,
      verifiedAccess: flags.verifiedAccess,
      canAssign: flags.canAssign,
      accessSource: source || 'assigned',
    };
    courses.push(learner);
    assets.push(asset);
  }
  // Appending never shifts earlier courses, so the old index stays valid. With two built-in
  // courses and one appended, a stored id naming the appended one gives 2; an id that is not found
  // changes nothing.
  let activeIndex = library.activeIndex;
  if (!options.chosenSinceStart && options.requestedCourseId) {
    const stored = courses.findIndex((c) => c.id === options.requestedCourseId);
    if (stored >= 0) activeIndex = stored;
  }
  return {
    library: { courses, assets, activeIndex },
    catalog: { canManageAny: data.canManageAny === true, rows },
  };
}
