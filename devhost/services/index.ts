import '../rooms/language-duel';
import '../rooms/orvik-grid';
import '../rooms/orvik-hangman';
import type { DevHostService } from '../service';
import { createAcademyService } from './academy';
import { createCallCaptionsService } from './call-captions';
import { createCallSignallingService } from './call-signalling';
import { createCallWindowService } from './call-window';
import { createCompanyPeopleService } from './company-people';
import { createCompanyWorkspaceService } from './company-workspace';
import { createEventHub } from './events';
import { createFramedHostService } from './framed-host';
import { createGamePackService } from './game-packs';
import { createHostSpeechService } from './host-speech';
import { createTestPagesService } from './launcher-extras';
import { createMiniAppNativeService } from './miniapp-native';
import { createProfessionalNetworkService } from './professional-network';
import { createRoomService } from './rooms';
import { createTranslationService } from './translation';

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
    createAcademyService(),
    createTranslationService(),
    createGamePackService(),
    createHostSpeechService(),
    createProfessionalNetworkService(),
    createCompanyPeopleService(),
    createCompanyWorkspaceService(),
    createCallSignallingService(),
    createCallWindowService(),
    createCallCaptionsService(),
  ];
}
