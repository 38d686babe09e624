// Stand-ins for a room service that says no, shared by the friend-room browser tests.
import type { Page } from '@playwright/test';

/** A refusal whose text is one long address, as a service's error page link can be. */
export const LONG_REFUSAL = 'https://rooms.example/errors/ROOM_SERVICE_TEMPORARILY_UNAVAILABLE_RETRY_LATER';

/** Every game-session request the page makes through the native bridge is refused with `error`. */
export async function refuseGameSessions(page: Page, error: string) {
  await page.evaluate((text) => {
    const w = window as any;
    w.OrvikMiniAppNative.gameSession = (requestId: string, action: string) =>
      setTimeout(
        () => w.__devhostNative.deliver({ type: 'gameSession', requestId, action, ok: false, error: text }),
        0,
      );
  }, error);
}

/** The development host's room refuses the first move of `type` this page sends; every other request goes through. */
export async function refuseFirstRoomMove(page: Page, type: string) {
  let refused = false;
  await page.route('**/__devhost/rooms', async (route) => {
    const body = route.request().postDataJSON();
    if (refused || body?.action !== 'move' || body?.payload?.move?.type !== type) return route.continue();
    refused = true;
    await route.fulfill({
      json: {
        requestId: body.requestId,
        action: body.action,
        ok: false,
        error: 'The room service is temporarily unavailable.',
      },
    });
  });
}
