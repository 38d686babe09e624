import type { DevHostService } from '../service';
import { createCompanyPeopleService } from './company-people';
import { createCompanyWorkspaceService } from './company-workspace';
import { createEventHub } from './events';
import { createFramedHostService } from './framed-host';
import { createTestPagesService } from './launcher-extras';
import { createMiniAppNativeService } from './miniapp-native';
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
    createTestPagesService(),
    createCompanyPeopleService(),
    createCompanyWorkspaceService(),
  ];
}
