// The adventure's content server (scheme, host and port). Published worlds and their media come only from here;
// a deployment sets its own server, and the development host serves a stand-in on its own origin.
export const CONTENT_ORIGIN = 'https://content.orvik-divuvivavoro.app';
