/*
 * Creates the development host's services and returns them as one ordered list. The room modules
 * at the top are imported without bindings, so only the effects of loading them count. One event
 * hub and one room service are made first and handed to the services that take them; the others
 * are created without arguments. Each call builds a fresh set with its own state.
 */
import '../rooms/language-duel.ts';
import '../rooms/orvik-grid.ts';
import '../rooms/orvik-hangman.ts';
import '../rooms/orvik-grand-prix.ts';
import type { DevHostService } from '../service.ts';
import { createAcademyService } from './academy.ts';
import { createAdventureContentService } from './adventure-content.ts';
import { createArtPackService } from './art-pack.ts';
import { createCallCaptionsService } from './call-captions.ts';
import { createCallSignallingService } from './call-signalling.ts';
import { createCompanyPeopleService } from './company-people.ts';
import { createCompanyWorkspaceService } from './company-workspace.ts';
import { createEventHub } from './events.ts';
import { createFramedHostService } from './framed-host.ts';
import { createGamePackService } from './game-packs.ts';
import { createHostSpeechService } from './host-speech.ts';
import { createLanguageCourseService } from './language-course.ts';
import { createMiniAppNativeService } from './miniapp-native.ts';
import { createProfessionalNetworkService } from './professional-network.ts';
import { createRoomService } from './rooms.ts';
import { createStudioHostService } from './studio-host.ts';
import { createTrailLeaderboardService } from './trail-leaderboard.ts';
import { createTranslationService } from './translation.ts';

// Every stand-in the development host mounts, in the order they are asked.
export function createServices(): DevHostService[] {
  // The room service must get the same hub whose service is mounted below. A second hub would have
  // its own map of streams, and events sent to it would not reach pages connected through the
  // mounted one.
  const events = createEventHub();
  const rooms = createRoomService(events);
  return [
    events.service,
    rooms.service,
    createMiniAppNativeService(rooms),
    createFramedHostService(rooms),
    createTranslationService(),
    createArtPackService(),
    createGamePackService(),
    createAdventureContentService(),
    createStudioHostService(),
    createHostSpeechService(),
    createTrailLeaderboardService(),
    createLanguageCourseService(),
    createAcademyService(),
    createProfessionalNetworkService(),
    createCompanyPeopleService(),
    createCompanyWorkspaceService(),
    createCallSignallingService(),
    createCallCaptionsService(),
  ];
}
