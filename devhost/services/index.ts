import type { DevHostService } from '../service';
import { createEventHub } from './events';
import { createFramedHostService } from './framed-host';
import { createMiniAppNativeService } from './miniapp-native';
import { createProfessionalNetworkService } from './professional-network';
import { createRoomService } from './rooms';

// Every stand-in the development host mounts, in the order they are asked.
export function createServices(): DevHostService[] {
  const events = createEventHub();
  const rooms = createRoomService(events);
  return [
    events.service,
    rooms.service,
    createMiniAppNativeService(rooms),
    createFramedHostService(rooms),
    createProfessionalNetworkService(),
  ];
}
