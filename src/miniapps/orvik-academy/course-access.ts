// The Course access dialog: managers allocate restricted courses to verified groups and assign them to learners,
// every change going through the host. Host texts are shown as text only.

import { findTwin } from '../../shared/focus-twin';
import { html } from '../../shared/markup';
import type { AcademyContext } from './app';
import { failureText } from './host';
import { isRecord } from '../../shared/values';

interface AccessGroup {
  groupId: string;
  name: string;
  memberCount: number;
}

interface AccessCourse {
  courseId: string;
  title: string;
  allocatedGroups: AccessGroup[];
}

/**
 * A null availableGroups means the reply held no such list, which differs from an empty one: the
 * group list then falls back to the groups already allocated.
 */
interface AccessPanel {
  systemAdmin: boolean;
  courses: AccessCourse[];
  availableGroups: AccessGroup[] | null;
}

const text = (v: unknown): string =>
  v === undefined || v === null ? '' : typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';

/**
 * Entries that are no records are dropped. A memberCount of '12' is read as 12, while 'many' gives
 * NaN and is shown as 0.
 */
function readGroups(value: unknown): AccessGroup[] {
  return (Array.isArray(value) ? value : []).filter(isRecord).map((g) => {
    const n = Number(g.memberCount);
    return { groupId: text(g.groupId), name: text(g.name), memberCount: Number.isFinite(n) ? n : 0 };
  });
}

/**
 * Accepts any reply and fills gaps with empty values, so the drawing code needs no checks of its
 * own. systemAdmin takes the boolean true and nothing looser.
 */
export function readAccessPanel(value: unknown): AccessPanel {
  const r = isRecord(value) ? value : {};
  return {
    systemAdmin: r.systemAdmin === true,
    courses: (Array.isArray(r.courses) ? r.courses : []).filter(isRecord).map((c) => ({
      courseId: text(c.courseId),
      title: text(c.title),
      allocatedGroups: readGroups(c.allocatedGroups),
    })),
    availableGroups: Array.isArray(r.availableGroups) ? readGroups(r.availableGroups) : null,
  };
}

const HINT = 'Type at least 3 letters to find a learner.';

/**
 * The returned functions share the panel, the timer and the round counters through this closure.
 * Elements are looked up at each use, and no control responds until wire has run.
 */
export function createCourseAccess(ctx: AcademyContext) {
  const { state, host, el } = ctx;
  // Replaced whole by each accepted fetch, never patched. While it is empty no course can be
  // selected, so the search and both toggles return early.
  let panel: AccessPanel = { systemAdmin: false, courses: [], availableGroups: [] };
  let searchTimer: ReturnType<typeof setTimeout> | null = null;

  const dialog = () => el<HTMLDialogElement>('courseAccessDialog');
  const courseSelect = () => el<HTMLSelectElement>('courseAccessCourse');
  const groupSelect = () => el<HTMLSelectElement>('courseAccessGroup');
  const searchField = () => el<HTMLInputElement>('courseAccessSearch');

  function setAccessStatus(message: string, tone: '' | 'error' | 'success' = ''): void {
    const status = el('courseAccessStatus');
    status.textContent = message;
    status.dataset.tone = tone;
  }

  // The select element holds the choice, so its options must be drawn from the current panel;
  // otherwise the lookup gives undefined.
  function selectedAccessCourse(): AccessCourse | undefined {
    return panel.courses.find((c) => c.courseId === courseSelect().value);
  }

  // Each search, and each emptying of the results, outdates the replies still on their way: a late reply would
  // otherwise show another course's or query's learners with their assignment marks.
  let searchRound = 0;
  // The round of the last search really sent, whereas searchRound also advances when the results
  // are emptied. Say a search takes round 1 and a course change then moves searchRound to 2: the
  // late reply is outdated, but 1 is still the last search, so it may clear its own status. Had
  // another search begun, the status would belong to that one.
  let lastSearchRound = 0;

  // An outdated reply still ends its own "Searching…" when no later search has taken it over.
  function dropSearchReply(round: number): void {
    // Comparing the text keeps a late reply from wiping a message that another action has put
    // there since.
    if (round === lastSearchRound && el('courseAccessStatus').textContent === 'Searching…') setAccessStatus('');
  }

  function showHint(): void {
    searchRound += 1;
    el('courseAccessResults').innerHTML = html`<p class="access-hint">${HINT}</p>`;
  }

  // Redrawing a list takes the pressed button with it: its successor takes the focus back, unless the focus went
  // elsewhere meanwhile or the dialog was closed.
  function refocusRow(listId: string, attribute: 'data-group-id' | 'data-user-id', id: string): void {
    const doc = dialog().ownerDocument;
    const focused = doc.activeElement;
    // Removing a focused element leaves the focus on the body or on nothing, so both count as lost
    // focus.
    if (!dialog().open || (focused && focused !== doc.body && focused.isConnected)) return;
    findTwin(el(listId), { name: attribute, value: id })?.focus();
  }

  // Draws the group rows and the group select from the same allocated list. Rebuilding the options
  // drops the manager's group choice, so a caller that wants to keep it must read it first and set
  // it again.
  function renderCourseAccessGroups(): void {
    const course = selectedAccessCourse();
    const allocated = course?.allocatedGroups ?? [];
    const list = el('courseAccessGroups');
    if (panel.systemAdmin) {
      const groups = panel.availableGroups ?? allocated;
      list.hidden = false;
      list.innerHTML = groups
        .map((g) => {
          const on = allocated.some((a) => a.groupId === g.groupId);
          return html`<div class="access-row"><div><strong>${g.name}</strong><span>${g.memberCount} members · Verified group</span></div>
            <button type="button" class="access-row-action${on ? ' active' : ''}" aria-pressed="${String(on)}" data-group-id="${g.groupId}">${on ? 'Allocated' : 'Allocate'}</button></div>`;
        })
        .join('');
    } else {
      list.hidden = true;
      list.innerHTML = '';
    }
    // The empty value stands for direct assignment and is sent to the host as a null groupId. A
    // system admin with two allocated groups gets three entries; another manager with one group
    // gets a single entry, and the select is disabled because there is nothing to choose.
    const entries = [
      ...(panel.systemAdmin ? [{ value: '', label: 'Direct assignment' }] : []),
      ...allocated.map((g) => ({ value: g.groupId, label: g.name })),
    ];
    groupSelect().innerHTML = entries.map((e) => html`<option value="${e.value}">${e.label}</option>`).join('');
    groupSelect().disabled = entries.length <= 1;
  }

  function renderCourseChoices(preferred: string | null): void {
    el('courseAccessIntro').textContent = panel.systemAdmin
      ? 'Allocate a restricted course to a verified group, or assign it directly to a learner.'
      : 'You can assign only courses allocated to the approved groups you administer.';
    courseSelect().innerHTML = panel.courses
      .map((c) => html`<option value="${c.courseId}">${c.title}</option>`)
      .join('');
    // Setting a select to a value it has no option for would leave nothing selected, so the
    // preferred course is checked first. The groups are drawn afterwards because they read the
    // selected course.
    if (preferred && panel.courses.some((c) => c.courseId === preferred)) courseSelect().value = preferred;
    renderCourseAccessGroups();
  }

  // The full reset used on opening. After an allocation redrawCourseAccessPanel is used instead,
  // which keeps the search.
  function renderCourseAccessPanel(preferred: string | null): void {
    renderCourseChoices(preferred);
    searchField().value = '';
    showHint();
    setAccessStatus('');
  }

  // A panel fetched after a change is drawn over what the manager now has in the dialog: the course and group
  // they chose and the learner search they typed stay while the new panel still offers them.
  function redrawCourseAccessPanel(): void {
    // Both choices are read before the redraw, which replaces the options they come from.
    const course = courseSelect().value;
    const group = groupSelect().value;
    renderCourseChoices(course);
    const kept = [...groupSelect().options].some((o) => o.value === group);
    if (kept) groupSelect().value = group;
    // The learners on show belong to one course and group. If the manager removes the allocation
    // of the very group selected, its option is gone, kept is false, and the results are emptied
    // with the search.
    if (courseSelect().value !== course || !kept) {
      searchField().value = '';
      showHint();
    }
  }

  // Each panel request outdates those still on their way, so an older panel is never drawn over a newer one.
  let panelRound = 0;
  // Gives null when a later request has overtaken this one, whether it succeeded or failed: the
  // catch swallows an outdated error and the final check turns the outcome into null. Only the
  // failure of the newest request reaches the caller, so callers must stop quietly on null and
  // leave the status to the newer request.
  async function fetchPanel(timeoutMs: number): Promise<AccessPanel | null> {
    const round = ++panelRound;
    const reply = await host.request('accessPanel', {}, timeoutMs).catch((error: unknown) => {
      if (round === panelRound) throw error;
    });
    return round === panelRound ? readAccessPanel(reply) : null;
  }

  async function openCourseAccess(): Promise<void> {
    setAccessStatus('Loading access controls…');
    if (!dialog().open) dialog().showModal();
    try {
      const fresh = await fetchPanel(18000);
      if (!fresh) return;
      panel = fresh;
      // Courses are known here by id but in the panel by courseId, and the catalogue row links the
      // two, as '5s-implementation-v1' to 'c-5s'. Without a row the first course in the panel
      // stays selected.
      const row = state.Course.restricted ? state.academyCatalog.rows.find((r) => r.id === state.Course.id) : undefined;
      renderCourseAccessPanel(row?.courseId ?? null);
    } catch (error) {
      setAccessStatus(failureText(error, 'Course access is temporarily unavailable.'), 'error');
    }
  }

  // The present state is read from the panel and its opposite is sent. The panel is then fetched
  // again, so the buttons show what the host reports and not what was asked for.
  async function toggleGroupAllocation(groupId: string): Promise<void> {
    const course = selectedAccessCourse();
    if (!course || !groupId) return;
    const allocated = course.allocatedGroups.some((g) => g.groupId === groupId);
    setAccessStatus(allocated ? 'Removing group access…' : 'Allocating course…');
    try {
      await host.request('allocateGroup', { courseId: course.courseId, groupId, allocated: !allocated });
      const fresh = await fetchPanel(20000);
      if (!fresh) return;
      panel = fresh;
      redrawCourseAccessPanel();
      // The focus can move only after the redraw, since the pressed button no longer exists and
      // its successor is found by group id.
      refocusRow('courseAccessGroups', 'data-group-id', groupId);
      setAccessStatus(allocated ? 'Group access removed.' : 'Course allocated to the group.', 'success');
    } catch (error) {
      setAccessStatus(failureText(error, 'The group allocation was not changed.'), 'error');
    }
  }

  async function searchAssignableLearners(): Promise<void> {
    const course = selectedAccessCourse();
    const query = searchField().value.trim();
    // The length is taken after trimming, so ' ab ' counts as 2 and shows the hint. showHint also
    // advances the round, which keeps an earlier search from filling the list again.
    if (!course || query.length < 3) {
      showHint();
      return;
    }
    setAccessStatus('Searching…');
    const round = ++searchRound;
    lastSearchRound = round;
    try {
      const reply = await host.request('searchUsers', {
        courseId: course.courseId,
        groupId: groupSelect().value || null,
        query,
      });
      // This check must come before the results are touched, and the catch repeats it so that an
      // outdated failure shows no error.
      if (round !== searchRound) return dropSearchReply(round);
      // The host may answer with a bare list or with an object holding users; anything else in the
      // object's place of that list reads as no match.
      const users = (Array.isArray(reply) ? reply : Array.isArray(reply.users) ? reply.users : []).filter(isRecord);
      el('courseAccessResults').innerHTML = users.length
        ? users
            .map((u) => {
              const name = text(u.name) || text(u.nickname) || 'Learner';
              const second = text(u.email) || text(u.nickname);
              const on = u.assigned === true;
              return html`<div class="access-row"><div><strong>${name}</strong><span>${second}</span></div>
                <button type="button" class="access-row-action${on ? ' active' : ''}" aria-pressed="${String(on)}" data-user-id="${text(u.userId)}">${on ? 'Assigned' : 'Assign'}</button></div>`;
            })
            .join('')
        : html`<p class="access-hint">No eligible learner matched this search.</p>`;
      setAccessStatus('');
    } catch (error) {
      if (round !== searchRound) return dropSearchReply(round);
      setAccessStatus(failureText(error, 'Learner search is unavailable.'), 'error');
    }
  }

  async function toggleLearnerAssignment(userId: string, active: boolean): Promise<void> {
    const course = selectedAccessCourse();
    if (!course || !userId) return;
    setAccessStatus(active ? 'Removing assignment…' : 'Assigning course…');
    try {
      await host.request('assignUser', {
        courseId: course.courseId,
        userId,
        groupId: groupSelect().value || null,
        assigned: !active,
      });
    } catch (error) {
      setAccessStatus(failureText(error, 'The learner assignment was not changed.'), 'error');
      return;
    }
    // Searching again redraws the assignment marks from the host's answer. It is awaited because
    // the new rows must exist before one can take the focus, and because the search clears the
    // status, which would erase a success message set earlier.
    await searchAssignableLearners();
    refocusRow('courseAccessResults', 'data-user-id', userId);
    setAccessStatus(active ? 'Assignment removed.' : 'Course assigned.', 'success');
  }

  // Call this once: a second call would add every listener again, and one click on a row would
  // then send its change twice.
  function wire(): void {
    el('courseAccessButton').addEventListener('click', () => void openCourseAccess());
    el('courseAccessClose').addEventListener('click', () => dialog().close());
    courseSelect().addEventListener('change', () => {
      renderCourseAccessGroups();
      searchField().value = '';
      showHint();
      setAccessStatus('');
    });
    // The group is part of the search request, so the results for the old group no longer apply.
    groupSelect().addEventListener('change', () => {
      if (searchField().value.trim().length >= 3) void searchAssignableLearners();
    });
    searchField().addEventListener('input', () => {
      // Each keystroke restarts the wait: letters typed at 0 and 200 ms lead to one search, at 520
      // ms.
      if (searchTimer) clearTimeout(searchTimer);
      searchTimer = setTimeout(() => {
        searchTimer = null;
        void searchAssignableLearners();
      }, 320);
    });
    // Listening on the container keeps clicks working after its rows are replaced, and closest
    // finds the button even when the click lands on something inside it.
    el('courseAccessGroups').addEventListener('click', (event) => {
      const button = (event.target as Element).closest<HTMLElement>('[data-group-id]');
      if (button) void toggleGroupAllocation(button.dataset.groupId ?? '');
    });
    el('courseAccessResults').addEventListener('click', (event) => {
      const button = (event.target as Element).closest<HTMLElement>('[data-user-id]');
      // The 'active' class is the only record of the assignment on this side, so the class drawn
      // by the search decides whether a click assigns or removes.
      if (button) void toggleLearnerAssignment(button.dataset.userId ?? '', button.classList.contains('active'));
    });
  }

  return { wire, openCourseAccess, searchAssignableLearners };
}
