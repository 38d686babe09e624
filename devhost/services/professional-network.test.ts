/*
 * Checks the flag filter, the injected tag and the bridge's replies. The second test runs the
 * generated script against a plain object as window, posts three requests and reads the collected
 * answers.
 */
import { describe, expect, test } from 'vitest';
import { createProfessionalNetworkService, sanitizeFlags, standInScript } from './professional-network.ts';

describe('professional profile stand-in', () => {
  test('only known switches reach the page', () => {
    expect(sanitizeFlags('search,silent,"><script>')).toEqual(['search', 'silent']);
    expect(sanitizeFlags(null)).toEqual(['1']);
    const service = createProfessionalNetworkService();
    expect(service.inject?.(new URL('http://127.0.0.1/company/professional-network.html'))).toBeNull();
    expect(service.inject?.(new URL('http://127.0.0.1/x.html?devhost-profile=mute,bogus'))).toBe(
      '<script src="/__devhost/professional-network/stand-in.js?flags=mute"></script>',
    );
  });

  test('the served script stands on its own and answers like the host', async () => {
    const win: any = {};
    // A function built this way cannot see this module's scope, so an installer that used an
    // import or outer constant would throw here.
    new Function('window', standInScript(['new']))(win);
    const replies: any[] = [];
    win.OrvikProfessionalNetwork.onmessage = (event: { data: string }) => replies.push(JSON.parse(event.data));
    const send = (id: string, action: string, payload = {}) =>
      win.OrvikProfessionalNetwork.postMessage(JSON.stringify({ id, action, payload }));
    send('professional_1', 'ready');
    // The "new" flag starts the profile at revision 0, so revision 5 is a conflict.
    send('professional_2', 'profile.save', { revision: 5, companyId: null });
    send('professional_3', 'profile.self');
    // Replies are delivered in microtasks, so the test must yield before reading them.
    await Promise.resolve();
    await Promise.resolve();
    expect(replies[0]).toMatchObject({ id: 'professional_1', ok: true, value: { mode: 'profile' } });
    expect(replies[1]).toEqual({ id: 'professional_2', ok: false, status: 409, code: '40001' });
    expect(replies[2].value.profile.revision).toBe(0);
  });
});
