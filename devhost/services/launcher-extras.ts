/*
 * Gives the launcher two links to the friend-room test page, one inside the messenger frame and
 * one with the native bridge injected. It handles no requests itself.
 */
import type { DevHostService } from '../service';

// Launcher rows for the development host's own test pages.
export function createTestPagesService(): DevHostService {
  return {
    name: 'test-pages',
    handle: () => false,
    launcher: () => [
      {
        group: 'Development host',
        title: 'Friend-room test page, framed by the messenger page',
        href: '/__devhost/frame?src=/__devhost/pages/gateway-test.html',
        note: 'open twice: create in one, join with the code in the other',
      },
      {
        group: 'Development host',
        title: 'Friend-room test page, with the native bridge',
        href: '/__devhost/pages/gateway-test.html?devhost-native=1',
      },
    ],
  };
}
