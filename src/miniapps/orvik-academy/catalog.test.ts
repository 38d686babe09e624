/*
 * Checks how a host reply is merged into the course library, running applyRemoteCatalog with the
 * real asset format, so course assets are in fact normalised and validated. The merge helper
 * builds its library anew from the built-in courses on each call, so no test sees a course that
 * another one appended. Replies are typed unknown, which lets malformed ones be passed as they
 * are.
 */
import { describe, expect, test } from 'vitest';
import { OrvikAcademyAssetFormat as format, materializeCourse } from './asset-format';
import { applyRemoteCatalog } from './catalog';
import { BUILT_IN_COURSES } from './course-data';

const library = () => ({
  courses: BUILT_IN_COURSES.map((c) => materializeCourse(c)),
  assets: [...BUILT_IN_COURSES],
  activeIndex: 0,
});
/**
 * Its id differs from the row id 'row-id' used below, which shows that an appended course is named
 * by its asset and not by its row.
 */
const granted = {
  schema: 'orvik-academy-course',
  id: 'ni-diamond-safety',
  title: 'Diamond safety',
  chapters: [{ title: 'Hazards', lesson: ['Look up.'] }],
};
const merge = (reply: unknown, options = { requestedCourseId: '', chosenSinceStart: false }) =>
  applyRemoteCatalog(library(), reply, format, options);

describe('merging the host catalogue', () => {
  test('a row for a library course sets its flags and keeps its content', () => {
    const { library: lib, catalog } = merge({
      canManageAny: true,
      courses: [
        { id: ' 5s-implementation-v1 ', courseId: 'c-5s', restricted: true, verifiedAccess: true, asset: granted },
      ],
    });
    // The row carries a valid asset, yet the length stays 2: a row that matches a library course
    // by id never reaches the asset step.
    expect(lib.courses).toHaveLength(2);
    expect(lib.courses[0]).toMatchObject({
      title: '5S Implementation',
      restricted: true,
      verifiedAccess: true,
      canAssign: false,
      accessSource: 'public',
    });
    // The row keeps the host's empty accessSource, while the course above shows the fallback
    // 'public'. The padded id was trimmed before it was matched.
    expect(catalog).toEqual({
      canManageAny: true,
      rows: [
        {
          id: '5s-implementation-v1',
          courseId: 'c-5s',
          restricted: true,
          verifiedAccess: true,
          canAssign: false,
          accessSource: '',
        },
      ],
    });
  });

  test('restricted rows with valid assets are appended; others add nothing', () => {
    const { library: lib } = merge({
      courses: [
        { id: 'row-id', restricted: true, asset: granted, canAssign: true },
        { id: 'open', restricted: 'true', asset: { ...granted, id: 'open' } },
        { id: 'broken', restricted: true, asset: { ...granted, id: 'broken', title: '' } },
        'junk',
      ],
    });
    // 'open' is left out because the string 'true' is not the boolean, 'broken' because its empty
    // title fails validation, and 'junk' because it is no record.
    expect(lib.courses.map((c) => c.id)).toEqual([
      '5s-implementation-v1',
      'six-sigma-foundations-v1',
      'ni-diamond-safety',
    ]);
    // One activeIndex serves both lists, so a course and its asset must share a position.
    expect(lib.assets.map((a) => a.id)).toEqual(lib.courses.map((c) => c.id));
    expect(lib.courses[2]).toMatchObject({
      restricted: true,
      canAssign: true,
      verifiedAccess: false,
      accessSource: 'assigned',
    });
  });

  test.each([null, [], {}, { courses: 'none' }])('a reply of %j adds nothing and allows no managing', (reply) => {
    const { library: lib, catalog } = merge(reply);
    expect(lib.courses).toHaveLength(2);
    expect(catalog.canManageAny).toBe(false);
  });

  test('the course stored as active becomes active, unless the learner chose one meanwhile', () => {
    const reply = { courses: [{ id: 'x', restricted: true, asset: granted }] };
    expect(merge(reply, { requestedCourseId: 'ni-diamond-safety', chosenSinceStart: false }).library.activeIndex).toBe(
      2,
    );
    expect(merge(reply, { requestedCourseId: 'ni-diamond-safety', chosenSinceStart: true }).library.activeIndex).toBe(
      0,
    );
  });
});
