// The company home: a member's companies with their announcements, welcome and spaces, and joining by code.
import { type FocusKey, focusKey, focusTwin } from '../shared/focus-twin';
import { html, raw } from '../shared/markup';
import { firstShownControl } from '../shared/modal-layers';
import { can, formatDate, isJoinCode, kindIcon, kindLabel, roleLabel, serviceError } from './company-workspace-rules';
import {
  type Api,
  type CompanyAnnouncement,
  type CompanyHome,
  type CompanySummary,
  type IconFn,
  imageAddress,
  readHome,
} from './company-workspace-types';

/**
 * The empty and badCode texts are drawn inside the host; acknowledged and joined go to the
 * caller's notify, and only after the service call has succeeded.
 */
export const HOME_TEXTS = Object.freeze({
  empty: 'You are not in a company workspace yet. Enter the code your administrator shared.',
  badCode: 'Enter the 8-character company code.',
  acknowledged: 'Acknowledged.',
  joined: 'You joined the company.',
});

// Either case of the join code alphabet; the code is upper-cased before it is sent.
export const JOIN_PATTERN = '[A-HJ-NP-Za-hj-np-z2-9]{8}';

const iconOf = (icon: IconFn | undefined, name: string) => raw(icon?.(name) ?? '');

/** The company's image button; the same button heads the admin console. */
export function companyIconButton(company: CompanySummary, icon?: IconFn): string {
  // The logo goes first and the avatar second; if neither gives an address, the business-outline
  // icon fills the button, or nothing when no icon function was passed.
  const image = imageAddress(company.logoUrl.trim()) || imageAddress(company.avatarUrl.trim());
  const picture = image ? html`<img class="cw-company-img" src="${image}" alt="">` : (icon?.('business-outline') ?? '');
  return html`<button type="button" class="cw-company-icon" data-action="company-icon" data-company="${company.id}" data-id="${company.id}"
 title="Company icon" aria-label="${company.name || 'Company'} icon">${raw(picture)}</button>`;
}

/**
 * The card's cw-waiting class and the count in the company head both use this test, so the two
 * agree.
 */
const waitsForAck = (a: CompanyAnnouncement) => a.requiresAck && !a.acked;

export function announcementHtml(item: CompanyAnnouncement, icon?: IconFn): string {
  const date = item.createdAt ? formatDate(item.createdAt) : '';
  // The separator belongs to the date: without one, the line is just the author's name and no dot
  // trails behind it.
  const meta = item.authorName + (date ? ` · ${date}` : '');
  let ack = '';
  if (item.requiresAck) {
    ack = item.acked
      ? html`<p class="cw-acked">${iconOf(icon, 'checkmark-circle-outline')}Acknowledged</p>`
      : html`<button type="button" class="cw-primary" data-action="ack" data-id="${item.id}">${iconOf(icon, 'checkmark-outline')}I have read this</button>`;
  }
  return html`<article class="cw-announcement${waitsForAck(item) ? ' cw-waiting' : ''}" data-announcement="${item.id}">
<div class="cw-announcement-head"><h4>${item.title}</h4><span class="cw-meta">${meta}</span></div>
<p class="cw-announcement-body">${item.body}</p>${raw(ack)}</article>`;
}

function welcomeHtml(company: CompanySummary): string {
  // One space reads "1 space: Sales"; none reads "0 spaces: none yet".
  const n = company.spaces.length;
  const names = n > 0 ? company.spaces.map((s) => s.name).join(', ') : 'none yet';
  return html`<div class="cw-welcome" role="status"><p><strong>Welcome to ${company.name}.</strong></p>
<p>You're already in ${n} ${n === 1 ? 'space' : 'spaces'}: ${names}.</p>
<button type="button" class="cw-primary" data-action="welcomed" data-company="${company.id}" data-id="${company.id}">Get started</button></div>`;
}

export function companyHomeHtml(company: CompanySummary, icon?: IconFn): string {
  const waiting = company.announcements.filter(waitsForAck).length;
  const mayImport = can(company.role, 'import');
  // Either right brings the button. A role that may announce but not import gets the narrower
  // label "Post to my team".
  const admin =
    mayImport || can(company.role, 'announce')
      ? html`<button type="button" class="cw-admin" data-action="admin" data-company="${company.id}" data-id="${company.id}">${iconOf(icon, 'settings-outline')}${mayImport ? 'Company admin' : 'Post to my team'}</button>`
      : '';
  // Both branches give pieces already wrapped in raw, so the template below inserts them directly.
  // The spaces and admin values are plain strings and are wrapped there instead; keep the two
  // styles apart when editing.
  const announcements =
    company.announcements.length > 0
      ? company.announcements.map((a) => raw(announcementHtml(a, icon)))
      : raw('<p class="cw-empty">No announcements yet.</p>');
  const spaces =
    company.spaces.length > 0
      ? html`<ul class="cw-spaces">${company.spaces.map((s) =>
          raw(
            html`<li class="cw-chip">${iconOf(icon, kindIcon(s.kind))}<span class="cw-chip-name">${s.name}</span><small>${kindLabel(s.kind)}${s.lead ? ' · lead' : ''}</small></li>`,
          ),
        )}</ul>`
      : '<p class="cw-empty">No spaces yet.</p>';
  return html`<section class="cw-company" aria-label="${company.name}" data-company="${company.id}">
<div class="cw-company-head">${raw(companyIconButton(company, icon))}<h2 class="cw-company-name">${company.name}</h2>
<span class="cw-badge">${roleLabel(company.role)}</span>${
    waiting > 0 ? raw(html`<span class="cw-badge cw-badge-ack">${waiting} to acknowledge</span>`) : ''
  }${raw(admin)}</div>
${company.welcome ? raw(welcomeHtml(company)) : ''}
<h3>Announcements</h3>${announcements}
<h3>My spaces</h3>${raw(spaces)}</section>`;
}

export function homeHtml(home: CompanyHome | null | undefined, icon?: IconFn): string {
  // Callers may hand a reply as it came; reading it again is harmless for one already read.
  const companies = readHome(home).companies;
  const body =
    companies.length > 0
      ? companies.map((c) => raw(companyHomeHtml(c, icon)))
      : raw(html`<p class="cw-empty">${HOME_TEXTS.empty}</p>`);
  // The join form is drawn with or without companies. onSubmit finds it by data-join-form and its
  // field by data-join-code, so those attributes must stay in step with the handler.
  return html`<div class="cw-home"><div class="cw-home-head"><h1 class="cw-home-title">Company</h1>
<form class="cw-join" data-join-form>
<label class="cw-join-label">Company code <input name="code" class="cw-join-code" data-join-code maxlength="8"
 autocomplete="off" autocapitalize="characters" spellcheck="false" placeholder="ABCD2345" pattern="${JOIN_PATTERN}"></label>
<button type="submit" class="cw-primary">Join</button></form></div>${body}</div>`;
}

export interface HomeOptions {
  host?: HTMLElement | null;
  api: Api;
  /**
   * Asked again before paints and after replies. Returning false or throwing silences the home;
   * leaving it out, or returning undefined, counts as valid.
   */
  valid?: () => boolean;
  icon?: IconFn;
  openAdmin?: (company: CompanySummary) => void;
  openIcon?: (company: CompanySummary) => void;
  /**
   * Homes mounted with the same key share the cached reply. A reply under another key replaces it,
   * since there is a single entry.
   */
  cacheKey?: string;
  maxAgeMs?: number;
  notify?: (text: string) => void;
}

export interface HomeHandle {
  /**
   * Skips the cache's age check and asks the service; a failed call is painted in the host as a
   * message instead of rejecting.
   */
  refresh(): Promise<void>;
  /**
   * Removes the listeners and leaves the markup in place. A reply still on its way is then
   * dropped, neither painted nor cached.
   */
  dispose(): void;
}

interface CacheEntry {
  key: string;
  at: number;
  value: CompanyHome;
}

/** Makes the home's functions; the one cache entry is shared by every home of the page. */
export function createHome(env: { now?: () => number } = {}) {
  const now = env.now ?? (() => Date.now());
  let cache: CacheEntry | null = null;

  function mountHome(options: HomeOptions): HomeHandle | undefined {
    const host = options?.host;
    if (!host) return undefined;
    const cacheKey = options.cacheKey ?? '';
    const maxAgeMs = options.maxAgeMs ?? 60000;
    const notify = options.notify ?? (() => {});
    let disposed = false;
    // The home last drawn. Clicks look their company up here, and it is what a failed action
    // redraws when the cache has no entry for this key.
    let painted: CompanyHome = { companies: [] };
    // The browser drops the focus from a button disabled while it posts; the redraw gives it back.
    let heldFocus: FocusKey | null = null;

    const alive = () => {
      if (disposed || !host.isConnected) return false;
      try {
        return options.valid ? options.valid() !== false : true;
      } catch {
        return false;
      }
    };
    // Age is ignored on purpose of use: after a failure an old home is still better to show than
    // none.
    const cached = (): CompanyHome | null => (cache && cache.key === cacheKey ? cache.value : null);

    function paint(home: CompanyHome | null, message: string) {
      if (!alive()) return;
      painted = home ?? { companies: [] };
      const doc = host!.ownerDocument;
      const focused = doc.activeElement;
      const lost = !focused || focused === doc.body;
      // The focus is read before innerHTML is replaced, because that removes the focused control.
      // The held key counts only while nothing has the focus, so a user who moved on in the
      // meantime is not pulled back.
      const key = focusKey(host!, focused) ?? (lost ? heldFocus : null);
      heldFocus = null;
      host!.innerHTML =
        homeHtml(painted, options.icon) + (message ? html`<p class="cw-error" role="alert">${message}</p>` : '');
      // The error answers a press further up the page; bring it into view.
      if (message) host!.lastElementChild?.scrollIntoView?.({ block: 'nearest' });
      if (key && !focusTwin(host!, key)) fallbackFocus(key)?.focus({ preventScroll: true });
    }

    // A control that is gone hands the focus to what it acted on: an acknowledge button to its announcement, a
    // company's control (Get started once welcomed) to that company's section.
    function fallbackFocus(key: FocusKey): HTMLElement | null {
      // After acknowledging n7 the key is "ack" with id n7, so the search is for the article whose
      // data-announcement is n7. The id is compared as a value, not built into the selector, so
      // quotes in it cannot break the query.
      const name = key.value === 'ack' ? 'data-announcement' : 'data-company';
      const holder = key.value === 'ack' ? 'article' : 'section';
      const item = [...host!.querySelectorAll<HTMLElement>(`${holder}[${name}]`)].find(
        (el) => key.id !== undefined && el.getAttribute(name) === key.id,
      );
      if (!item) return firstShownControl(host!);
      // An article or section takes no focus by itself; -1 lets the script focus it without adding
      // a stop to the Tab order.
      item.tabIndex = -1;
      return item;
    }

    // Reloads after two quick presses may come back in either order: one sent before the home painted last is
    // older than what it shows, and neither its home nor its failure goes over it.
    let loads = 0;
    // With rounds 1 and 2 on their way, reply 2 sets shown to 2 and reply 1 is dropped, as 1 < 2.
    // In the other order both are painted. A failure leaves shown unchanged, so an older success
    // may still follow it.
    let shown = 0;

    async function load(forced: boolean): Promise<void> {
      const round = ++loads;
      const entry = cache;
      // An entry stored at 1000 with the default age of 60000 serves until 60999; at 61000 the
      // service is asked again.
      if (!forced && entry && entry.key === cacheKey && now() - entry.at < maxAgeMs) {
        shown = round;
        paint(entry.value, '');
        return;
      }
      try {
        const reply = readHome(await options.api('home', {}));
        if (!alive() || round < shown) return;
        shown = round;
        cache = { key: cacheKey, at: now(), value: reply };
        paint(reply, '');
      } catch (error) {
        if (!alive() || round < shown) return;
        // Status 503 redraws the cached home without an error line; other failures add the text
        // from serviceError.
        paint(cached(), (error as { status?: unknown })?.status === 503 ? '' : serviceError(error));
      }
    }

    // A double tap or a second Enter while a join or Get started is on its way sends it once.
    const acting = new Set<string>();

    async function act(action: string, payload: Record<string, unknown>, message: string): Promise<void> {
      // An acknowledgement of n7 has the key "ack n7", so different announcements can be sent side
      // by side. A join carries neither id, so one join at a time goes out whatever its code.
      const key = `${action} ${String(payload.companyId ?? payload.announcementId ?? '')}`;
      if (acting.has(key)) return;
      acting.add(key);
      try {
        await options.api(action, payload);
        if (!alive()) return;
        notify(message);
        // Awaited so that the key stays taken until the fresh home is drawn; a press during the
        // reload is ignored too.
        await load(true);
      } catch (error) {
        // The redraw also replaces the disabled acknowledge button with a usable one, so the
        // member can try again.
        if (alive()) paint(cached() ?? painted, serviceError(error));
      } finally {
        acting.delete(key);
      }
    }

    const companyOf = (id: string | undefined) => painted.companies.find((c) => c.id === id);

    const onClick = (event: Event) => {
      const target = (event.target as Element | null)?.closest?.('[data-action]') as HTMLElement | null;
      // The listener sits on the host and so survives redraws. The closest search can climb past
      // the host to an outer data-action, which the contains test turns away.
      if (!target || !host.contains(target) || !alive()) return;
      const action = target.dataset.action;
      if (action === 'ack') {
        // Must come before disabling the button, while it still has the focus.
        heldFocus = focusKey(host, host.ownerDocument.activeElement);
        (target as HTMLButtonElement).disabled = true;
        void act('ack', { announcementId: target.dataset.id ?? '' }, HOME_TEXTS.acknowledged);
      } else if (action === 'welcomed') {
        void act('welcomed', { companyId: target.dataset.company ?? '' }, '');
      } else if (action === 'admin') {
        const company = companyOf(target.dataset.company);
        if (company) options.openAdmin?.(company);
      } else if (action === 'company-icon') {
        event.stopPropagation();
        const company = companyOf(target.dataset.company);
        if (company) options.openIcon?.(company);
      }
    };

    const onSubmit = (event: Event) => {
      const form = event.target as HTMLFormElement;
      if (!form?.matches?.('[data-join-form]')) return;
      event.preventDefault();
      if (!alive()) return;
      const field = form.querySelector<HTMLInputElement>('[data-join-code]');
      // A blank field skips the browser's own hint and falls through to the badCode message below.
      if (field?.value.trim() && !field.checkValidity()) {
        field.reportValidity();
        return;
      }
      // The pattern admits lower case, so "abcd2345" gets here and is sent as "ABCD2345".
      const code = (field?.value ?? '').trim().toUpperCase();
      if (!isJoinCode(code)) {
        paint(painted, HOME_TEXTS.badCode);
        return;
      }
      void act('join', { code }, HOME_TEXTS.joined);
    };

    host.addEventListener('click', onClick);
    host.addEventListener('submit', onSubmit);
    // With a fresh cache entry this paints before mountHome returns, as load reaches its first
    // await only when it asks the service.
    void load(false);

    return {
      refresh: () => load(true),
      dispose() {
        if (disposed) return;
        disposed = true;
        host.removeEventListener('click', onClick);
        host.removeEventListener('submit', onSubmit);
      },
    };
  }

  return { mountHome, homeHtml };
}
