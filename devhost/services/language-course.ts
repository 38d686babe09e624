/*
 * Answers the phrase trainer's course and progress requests from memory and serves the scripts
 * that carry them. The injected bridge script hands each request to a worker, which posts it to
 * the call address; answer then picks the reply from the modes sent along with it. Progress and
 * the request log live in the service, shared by all pages until a reset clears both.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { OrvikLanguageCourseData } from '../../src/miniapps/orvik-languages/course-data.ts';
import { type DevHostService, readJsonBody, sendJson, sendText } from '../service.ts';

// The messenger's language-course service for the phrase trainer: courses, and progress kept per language.
// Modes: "course" (answers "course" with a host edition of the course), "bad-course" (a course that fails the
// trainer's check), "refuse" (every action fails with a text), "silent" (never answers; the page times out).

const here = dirname(fileURLToPath(import.meta.url));
const BASE = '/__devhost/language-course';
const MODES = new Set(['course', 'bad-course', 'refuse', 'silent']);

export interface LanguageCall {
  road: string;
  action: string;
  payload: unknown;
}

export function parseLanguageModes(text: string | null): string[] {
  // Unknown names are dropped and the order is kept: "course,foo" gives ["course"], and null gives
  // an empty list.
  return (text ?? '').split(',').filter((m) => MODES.has(m));
}

/** The host's edition of a course: the built-in one with a renamed first mission and one mission more. */
export function hostEdition(code: string): unknown {
  const built = OrvikLanguageCourseData.languages.find((l) => l.code === code);
  if (!built) return null;
  // The edits below work on a copy, because the built-in course is shared module data and would
  // otherwise stay changed. They need at least three levels and a first mission.
  const course = structuredClone(built) as any;
  course.levels[0].missions[0].title = 'Greet a new colleague';
  course.levels[2].missions.push({
    id: 'review',
    title: 'Review the week',
    scene: 'teamwork',
    keys: ['agree', 'problem', 'solution', 'safe'],
  });
  return course;
}

export function createLanguageCourseService(): DevHostService {
  const progress = new Map<string, unknown>();
  const log: LanguageCall[] = [];
  // Read from disk at each request, so an edited script is served without a restart.
  const script = (name: string) => readFileSync(resolve(here, name), 'utf8');

  function answer(modes: string[], action: string, payload: any): Record<string, unknown> | null {
    // Null stands for no answer at all. Silent wins over refuse, and both are settled before the
    // payload is looked at.
    if (modes.includes('silent')) return null;
    if (modes.includes('refuse')) return { ok: false, error: 'Language courses are not available for this account.' };
    const language = typeof payload?.language === 'string' ? payload.language : '';
    if (!/^[a-z]{2,8}$/.test(language)) return { ok: false, error: 'Unknown language.' };
    if (action === 'course') {
      // With both modes set, "course" wins over "bad-course". A language without a built-in course
      // gives content null.
      if (modes.includes('course')) return { ok: true, data: { content: hostEdition(language) } };
      if (modes.includes('bad-course')) {
        const broken = hostEdition(language) as any;
        // Reversing puts the levels out of order, on the clone only.
        if (broken) broken.levels.reverse();
        return { ok: true, data: { content: broken } };
      }
      return { ok: true, data: {} };
    }
    if (action === 'loadProgress') {
      // Without a saved entry the progress key is left out of data.
      return { ok: true, data: progress.has(language) ? { progress: progress.get(language) } : {} };
    }
    if (action === 'saveProgress') {
      if (!payload?.progress || typeof payload.progress !== 'object')
        return { ok: false, error: 'No progress to save.' };
      // The new record replaces the stored one whole; nothing is merged.
      progress.set(language, payload.progress);
      return { ok: true, data: {} };
    }
    return { ok: false, error: 'Unknown action.' };
  }

  return {
    name: 'language-course',
    async handle(req, res, url) {
      if (!url.pathname.startsWith(`${BASE}/`)) return false;
      const path = url.pathname.slice(BASE.length + 1);
      if (req.method === 'GET' && (path === 'bridge.js' || path === 'relay.js')) {
        // Only the two names tested above get here; "relay.js" reads language-course-relay.js.
        sendText(res, 200, script(`language-course-${path}`), 'text/javascript; charset=utf-8');
        return true;
      }
      if (req.method === 'GET' && path === 'log') {
        sendJson(res, 200, { calls: log, progress: Object.fromEntries(progress) });
        return true;
      }
      if (req.method === 'POST' && path === 'reset') {
        progress.clear();
        log.length = 0;
        sendJson(res, 200, { ok: true });
        return true;
      }
      if (req.method === 'POST' && path === 'call') {
        let body: any;
        try {
          body = await readJsonBody(req);
        } catch {
          sendJson(res, 400, { ok: false, error: 'The request could not be read.' });
          return true;
        }
        const action = typeof body?.action === 'string' ? body.action : '';
        // Logged before the answer is chosen, so silent and refused calls appear in the log too,
        // while an unreadable body does not.
        log.push({ road: String(body?.road ?? ''), action, payload: body?.payload });
        // The HTTP request needs some reply even in silent mode, so null becomes a silent marker,
        // which the bridge script drops without telling the page.
        sendJson(
          res,
          200,
          answer(parseLanguageModes(String(body?.mode ?? '')), action, body?.payload) ?? { silent: true },
        );
        return true;
      }
      return false;
    },
    inject(url) {
      if (!url.searchParams.has('devhost-languages')) return null;
      // An empty or unknown value still injects the bridge, with an empty mode, and course
      // requests then get data without content.
      const modes = parseLanguageModes(url.searchParams.get('devhost-languages'));
      return `<script src="${BASE}/bridge.js?mode=${encodeURIComponent(modes.join(','))}"></script>`;
    },
  };
}
