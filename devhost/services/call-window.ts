/*
 * Adds launcher entries and nothing else: each transport yields a voice and a video link to the
 * same pair page, and no request is answered here.
 */
import type { DevHostService } from '../service';

const TRANSPORTS = [
  ['relay', 'the relay'],
  ['back4app', 'Back4App'],
  ['supabase', 'Supabase (with realtime hints)'],
] as const;

// Launcher rows that start a call between two tabs, caller and callee, over each signalling stand-in.
export function createCallWindowService(): DevHostService {
  return {
    name: 'call-window',
    handle: () => false,
    // `flatMap` flattens the pairs, so three transports give six rows in table order, voice before
    // video.
    launcher: () =>
      TRANSPORTS.flatMap(([transport, label]) => [
        {
          group: 'Call',
          title: `Voice call between two tabs over ${label}`,
          href: `/__devhost/pages/call-pair.html?transport=${transport}&callType=voice`,
          note: 'opens the caller and the callee',
        },
        {
          group: 'Call',
          title: `Video call between two tabs over ${label}`,
          href: `/__devhost/pages/call-pair.html?transport=${transport}&callType=video`,
        },
      ]),
  };
}
