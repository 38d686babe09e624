// A room service over one game for the room rules' tests: every push is recorded, and `ask` sends one request as
// the named client (each with a fresh request id).
import { createRoomService } from '../../services/rooms.ts';

export function roomHarness(gameId: string) {
  const pushes: { to: string; event: any }[] = [];
  const rooms = createRoomService({
    send: (to, event) => pushes.push({ to, event }),
    connected: () => true,
    service: { name: 'events', handle: () => false },
  });
  let n = 0;
  const ask = (client: string, action: string, payload: Record<string, unknown> = {}): any =>
    rooms.request(client, `r${++n}`, action, { gameId, ...payload });
  return { ask, pushes };
}
