/*
 * Exercises createCallHosts with plain objects passed in as the scope, so each test decides which
 * hosts exist without touching real globals. The cases cover missing hosts, the choice between
 * bridge and shell, how host failures reach the caller, and the network callbacks. The last test
 * passes a real EventTarget as the scope, because onNetwork attaches its listeners to the same
 * object it reads the hosts from.
 */
import { describe, expect, test, vi } from 'vitest';
import { createCallHosts, NETWORK_AVAILABLE_EVENT, NETWORK_LOST_EVENT } from './hosts';

describe('call hosts', () => {
  test('a plain browser has no host: every step is skipped', () => {
    const hosts = createCallHosts({});
    expect(hosts.native()).toBeNull();
    expect(hosts.payload()).toBeNull();
    expect(createCallHosts({ qvPwaCallPayload: { callId: 'c1' } }).payload()).toEqual({ callId: 'c1' });
    expect(hosts.callNative('closeCall')).toBeUndefined();
    expect(hosts.callShell('closeCall')).toBeUndefined();
    expect(hosts.canOpenMediaPermissions()).toBe(false);
    // Screen sharing depends only on QVNative being absent, so with no host at all it stays
    // allowed.
    expect(hosts.screenShareAllowed()).toBe(true);
    expect(hosts.permissionPlace()).toBe('Orvik Divuvivavoro permissions');
  });

  test('the bridge wins over the shell for permissions, and hides screen sharing', () => {
    const native = { openAppSettings: vi.fn() };
    const shell = { openMediaSettings: vi.fn(() => Promise.resolve()) };
    const hosts = createCallHosts({ QVNative: native, qvCall: shell, qvDesktop: { platform: 'desktop' } });
    expect(hosts.canOpenMediaPermissions()).toBe(true);
    hosts.openMediaPermissions('video');
    expect(native.openAppSettings).toHaveBeenCalledTimes(1);
    expect(shell.openMediaSettings).not.toHaveBeenCalled();
    expect(hosts.screenShareAllowed()).toBe(false);
  });

  test.each([
    [{ platform: 'web' }, false, 'your browser site permissions'],
    [{ platform: 'desktop' }, true, 'Orvik Divuvivavoro permissions'],
    [undefined, true, 'Orvik Divuvivavoro permissions'],
  ])('a shell with qvDesktop %j offers permissions: %s', (desktop, offered, place) => {
    // The rejection is deliberate: openMediaPermissions has to catch it, or it would surface as an
    // unhandled rejection.
    const shell = { openMediaSettings: vi.fn(() => Promise.reject(new Error('no'))) };
    const hosts = createCallHosts({ qvCall: shell, ...(desktop ? { qvDesktop: desktop } : {}) });
    expect(hosts.canOpenMediaPermissions()).toBe(offered);
    expect(hosts.permissionPlace()).toBe(place);
    expect(() => hosts.openMediaPermissions('voice')).not.toThrow();
    // Holds for the web row too: openMediaPermissions does not consult canOpenMediaPermissions, so
    // hiding the control is left to the caller.
    expect(shell.openMediaSettings).toHaveBeenCalledWith('voice');
  });

  test('caption operations swallow host exceptions; shell calls always give promises', async () => {
    const hosts = createCallHosts({
      QVNative: {
        startCallTranslation: () => {
          throw new Error('host broke');
        },
      },
      qvCall: {
        closeCall: () => {
          throw new Error('sync failure');
        },
        reportDiagnostic: () => 'not a promise',
      },
    });
    expect(hosts.tryNative('startCallTranslation', 'Auto', 'English')).toBeUndefined();
    expect(() => hosts.callNative('startCallTranslation', 'Auto', 'English')).toThrow('host broke');
    // callShell turns a synchronous throw into a rejection, so callers need only one failure path;
    // callNative above lets the same kind of throw through.
    await expect(hosts.callShell('closeCall')).rejects.toThrow('sync failure');
    await expect(hosts.callShell('reportDiagnostic', { stage: 'x' })).resolves.toBe('not a promise');
  });

  test("online/offline, the hosts' network events and the shell resume share one pair of callbacks", () => {
    const target = new EventTarget() as EventTarget & Record<string, any>;
    let resume: (() => void) | undefined;
    // Keeps the callback so the test can fire a resume by hand, even after removal.
    target.qvCall = { onNetworkResume: (cb: () => void) => (resume = cb) };
    const seen: string[] = [];
    const remove = createCallHosts(target).onNetwork({
      available: () => seen.push('available'),
      lost: () => seen.push('lost'),
    });
    target.dispatchEvent(new Event('offline'));
    target.dispatchEvent(new Event(NETWORK_LOST_EVENT));
    target.dispatchEvent(new Event('online'));
    target.dispatchEvent(new Event(NETWORK_AVAILABLE_EVENT));
    resume?.();
    remove();
    // Neither trigger after remove() may add an entry: the listener is gone, and the resume
    // callback is still held by the shell but muted. That leaves two lost entries, two available
    // ones from events and one from the first resume.
    target.dispatchEvent(new Event('online'));
    resume?.();
    expect(seen).toEqual(['lost', 'lost', 'available', 'available', 'available']);
  });
});
