// The phone page's host shim: asks the host for its colours and start mode, opens the professional
// screen, and turns each of its actions into one request over the `OrvikProfessionalNetwork` bridge.
import type { ProfessionalNetworkModule } from './professional-network';

export const REQUEST_TIMEOUT_MS = 35000;
export const MAX_PENDING = 2;
/**
 * Just these keys of the host's palette become custom properties on the root element; others are
 * ignored.
 */
const PALETTE_KEYS = ['surface', 'ink', 'line', 'accent', 'muted', 'theme-on-primary'] as const;
const COLOUR = /^#[0-9a-f]{6}$/i;

export const HOST_TEXTS = Object.freeze({
  update: 'Update Orvik and Android System WebView to open your professional profile.',
  unavailable: 'Professional profiles are unavailable. Reopen this screen after signing in.',
});

/**
 * Both directions carry JSON text. There is a single handler slot, which the shim fills once at
 * start-up.
 */
interface Bridge {
  postMessage(text: string): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/**
 * An entry stays in the map exactly as long as its request is unanswered. Whoever removes it must
 * also settle the promise and, unless the timer itself fired, clear the timer.
 */
interface Pending {
  resolve(value: unknown): void;
  reject(failure: unknown): void;
  timer: ReturnType<typeof setTimeout>;
}

export interface HostShim {
  request(action: string, payload?: Record<string, unknown>): Promise<any>;
  readonly live: boolean;
  readonly pending: number;
}

/** Starts the shim on a page; returns null when the page cannot open the screen. */
export function startProfessionalHost(win: any = globalThis): HostShim | null {
  const doc: Document = win.document;
  const bridge: Bridge | undefined = win.OrvikProfessionalNetwork;
  const status = doc.getElementById('professional-host-status');
  const network: ProfessionalNetworkModule | undefined = win.QVProfessionalNetwork;

  const say = (text: string) => {
    if (!status) return;
    status.textContent = text;
    status.hidden = text === '';
  };

  // Checked before any handler, listener or request exists, so a page that cannot open the screen
  // is left with just the status text.
  if (!bridge || !network || typeof win.HTMLDialogElement !== 'function') {
    say(HOST_TEXTS.update);
    return null;
  }

  let live = true;
  let counter = 0;
  const pending = new Map<string, Pending>();

  // A request that timed out is forgotten, so it no longer holds one of the two places.
  function request(action: string, payload: Record<string, unknown> = {}): Promise<any> {
    // Excess requests are refused, not queued. The counter moves after this check, so a refused
    // request uses no number.
    if (!live || !bridge || pending.size >= MAX_PENDING) return Promise.reject({ code: 'UNAVAILABLE' });
    counter += 1;
    const id = `professional_${counter}`;
    return new Promise((resolve, reject) => {
      const timer = win.setTimeout(() => {
        pending.delete(id);
        reject({ code: 'TIMEOUT' });
      }, REQUEST_TIMEOUT_MS);
      // Stored before posting, so a reply delivered while postMessage is still running already
      // finds its entry.
      pending.set(id, { resolve, reject, timer });
      try {
        bridge.postMessage(JSON.stringify({ id, action, payload }));
      } catch {
        // Undoes the registration: otherwise the failed post would hold one of the two places
        // until the time-out.
        pending.delete(id);
        win.clearTimeout(timer);
        reject({ code: 'UNAVAILABLE' });
      }
    });
  }

  bridge.onmessage = (event) => {
    let reply: any;
    try {
      reply = JSON.parse(event?.data as string);
    } catch {
      return;
    }
    // Replies that arrive after the page is hidden, have no text id or name a request no longer
    // waiting are dropped silently.
    if (!live || !reply || typeof reply !== 'object' || typeof reply.id !== 'string') return;
    const entry = pending.get(reply.id);
    if (!entry) return;
    pending.delete(reply.id);
    win.clearTimeout(entry.timer);
    // Success needs the boolean true; a reply with ok: 'true' is rejected with whatever status and
    // code it carries.
    if (reply.ok === true) entry.resolve(reply.value);
    else entry.reject({ status: reply.status, code: reply.code });
  };

  win.addEventListener('pagehide', () => {
    if (!live) return;
    // Cleared before the screen is closed, so an onClose call caused by that closing sends no
    // request from a page that is going away. Nothing sets it back to true.
    live = false;
    network.close();
    for (const entry of pending.values()) {
      win.clearTimeout(entry.timer);
      entry.reject({ code: 'UNAVAILABLE' });
    }
    pending.clear();
  });

  function applyPalette(palette: unknown): void {
    if (!palette || typeof palette !== 'object') return;
    const root = doc.documentElement;
    for (const key of PALETTE_KEYS) {
      const value = (palette as Record<string, unknown>)[key];
      if (typeof value === 'string' && COLOUR.test(value)) root.style.setProperty(`--${key}`, value);
    }
    const accent = (palette as Record<string, unknown>).accent;
    // The strong accent is no palette key of its own; it takes the same colour as the accent.
    if (typeof accent === 'string' && COLOUR.test(accent)) root.style.setProperty('--accent-strong', accent);
  }

  async function requestContact(profileId: string) {
    const value = await request('contact.request', { profileId });
    const contact = value && typeof value === 'object' ? value.contact : undefined;
    // A successful reply counts only if it names the very profile asked for; the comparison is
    // exact, including letter case.
    if (!contact || typeof contact !== 'object' || contact.profile?.profileId !== profileId) {
      throw new Error('Invalid contact response');
    }
    return { profileId, contactId: contact.contactId, status: contact.status, direction: contact.direction };
  }

  // Sent after the message handler is in place, and always the first request, so its id is
  // professional_1. A rejection, a missing value or an error while opening the screen ends in the
  // unavailable text.
  request('ready', {})
    .then((value) => {
      if (!live) return;
      if (!value || typeof value !== 'object') throw new Error('No ready value');
      applyPalette(value.palette);
      network.open({
        mode: value.mode === 'search' ? 'search' : 'profile',
        valid: () => live,
        // The prefix keeps the two action families apart: 'self' is sent as profile.self, and
        // 'check' from companyApi as company.check.
        api: (action, payload) => request(`profile.${action}`, payload),
        companyApi: (action, payload) => request(`company.${action}`, payload),
        requestContact,
        openPerson: (profileId) => request('contact.open', { profileId }),
        onClose: () => {
          if (live) request('close', {}).catch(() => {});
        },
        icon: network.pngIcon,
      });
    })
    .catch(() => {
      if (live) say(HOST_TEXTS.unavailable);
    });

  return {
    request,
    // Getters, because a plain property would keep the value from start-up and miss later changes.
    get live() {
      return live;
    },
    get pending() {
      return pending.size;
    },
  };
}

// Importing the module in a browser starts the shim at once. Where no window exists, importing has
// no such effect.
if (typeof window !== 'undefined') startProfessionalHost(window);
