// The release workflow's rules and markup: the QA run over the whole world, the readiness text, the QA dialog's
// content, the publish reply check and the list of published versions. The controller owns the dialogs.
import { escapeHtml } from '../../../shared/markup';

type Loose = Record<string, any>;

export const RELEASE_TEXTS = Object.freeze({
  unavailable: 'The production-engine QA module is unavailable.',
  passed: 'QA passed',
  pending: 'QA pending',
  readyTip: 'Publish this validated draft',
  pendingTip: 'Run QA before publishing',
  blankNotes: 'Add a short release note before publishing.',
  unconfirmed: 'Publication was not confirmed. Your draft is preserved; please retry.',
  publishFailed: 'Publishing failed. Your draft is preserved; please retry.',
  loadingVersions: 'Loading versions…',
  noVersions: 'No published versions yet.',
  noIssues: 'No automated issues found.',
  preparingPreview: 'Preparing private preview…',
});

export interface QaResult {
  readonly valid: boolean;
  readonly contractValid?: boolean;
  readonly errors: readonly string[];
  readonly warnings: readonly string[];
  readonly stages: readonly Loose[];
}

export interface QaDeps {
  /** The whole-world audit, or null when it is not loaded. */
  readonly audit: ((world: Loose) => Loose) | null;
  readonly storyIssues: (stage: Loose) => readonly string[];
  readonly connectionErrors: (stage: Loose) => readonly string[];
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map((item) => String(item)) : []);

/** The audit's own result, with the Studio's story and connection findings appended after its errors. */
export function runQaOn(world: Loose, deps: QaDeps): QaResult {
  if (!deps.audit) return { valid: false, errors: [RELEASE_TEXTS.unavailable], warnings: [], stages: [] };
  const report = deps.audit(world) ?? {};
  let result: QaResult = {
    ...report,
    valid: report.valid === true,
    errors: texts(report.errors),
    warnings: texts(report.warnings),
    stages: Array.isArray(report.stages) ? report.stages : [],
  };
  const stages: Loose[] = Array.isArray(world?.stages) ? world.stages : [];
  const story = stages.flatMap((stage) => deps.storyIssues(stage).map((text) => `${stage.id}: ${text}`));
  const connections = stages.flatMap((stage) => [...deps.connectionErrors(stage)]);
  for (const extra of [story, connections]) {
    if (extra.length) result = { ...result, valid: false, errors: [...result.errors, ...extra] };
  }
  return result;
}

export function readinessView(lastQa: QaResult | null) {
  if (lastQa?.valid) return { text: RELEASE_TEXTS.passed, ready: true, tip: RELEASE_TEXTS.readyTip };
  const text = lastQa ? `${lastQa.errors.length} issues` : RELEASE_TEXTS.pending;
  return { text, ready: false, tip: RELEASE_TEXTS.pendingTip };
}

/**
 * The QA dialog's content. `locatable` says whether an issue leads to a place in the world; its button carries the
 * issue's position in the list. Stage cards are drawn only for audit results (`withCards`).
 */
export function qaMarkup(result: QaResult, bytes: number, locatable: (issue: string) => boolean, withCards: boolean) {
  const size = `${Math.round(bytes / 1024)} KB`;
  const headline = result.valid
    ? 'Automated checks passed · Playthrough review required'
    : `${result.errors.length} blocking QA issues`;
  const actions = result.valid
    ? '<div class="qa-actions"><button type="button" id="qaPlay">Play chapter</button><button type="button" id="qaPublish">Continue to Publish</button></div>'
    : '';
  const cards = withCards
    ? result.stages
        .map((entry) => {
          const ok = entry?.valid === true;
          const count = texts(entry?.errors).length;
          const rooms = Number(entry?.rooms) || 0;
          const routes = Number(entry?.routes) || 0;
          const surfaces = Number(entry?.visitedSurfaces) || 0;
          return `<li class="qa-stage${ok ? '' : ' is-invalid'}"><strong>${escapeHtml(entry?.name)}</strong><span>${
            ok ? 'Playable' : `${count} blocking issues`
          }</span><span>${rooms} rooms · ${routes} routes · ${surfaces} reachable surfaces</span></li>`;
        })
        .join('')
    : '';
  const issues = [
    ...result.errors.map((text) => ({ text, warning: false })),
    ...result.warnings.map((text) => ({ text, warning: true })),
  ];
  const list = issues.length
    ? `<ul class="qa-issues">${issues
        .map(
          (issue, index) =>
            `<li class="qa-issue${issue.warning ? ' is-warning' : ''}"><span>${issue.warning ? 'Warning: ' : ''}${escapeHtml(
              issue.text,
            )}</span>${locatable(issue.text) ? `<button type="button" data-qa-locate="${index}">Locate</button>` : ''}</li>`,
        )
        .join('')}</ul>`
    : `<p class="qa-empty">${RELEASE_TEXTS.noIssues}</p>`;
  return {
    html: `<p class="qa-headline${result.valid ? '' : ' is-invalid'}">${escapeHtml(headline)} · ${size}</p>${actions}${
      cards ? `<ul class="qa-stages">${cards}</ul>` : ''
    }${list}`,
    issues: issues.map((issue) => issue.text),
  };
}

/** The published version of a publish reply; anything short of a confirmed positive version is refused. */
export function confirmedVersion(data: Loose | null | undefined): number {
  const version = data?.version;
  if (data?.published !== true || typeof version !== 'number' || !Number.isFinite(version) || version <= 0) {
    throw new Error(RELEASE_TEXTS.unconfirmed);
  }
  return version;
}

/** The history dialog's list; every value of the host's reply is shown as text. */
export function historyMarkup(data: Loose | null | undefined, formatTime: (value: unknown) => string): string {
  const versions: Loose[] = Array.isArray(data?.versions) ? data.versions : [];
  if (!versions.length) return `<p class="history-empty">${RELEASE_TEXTS.noVersions}</p>`;
  return `<ul class="history-list">${versions
    .map((entry) => {
      const version = Number(entry?.version);
      const shown = Number.isFinite(version) ? String(version) : '?';
      const notes =
        typeof entry?.releaseNotes === 'string' && entry.releaseNotes.trim() ? entry.releaseNotes : 'No release notes';
      return `<li><div><strong>Version ${escapeHtml(shown)}</strong><span>${escapeHtml(notes)} · ${escapeHtml(
        formatTime(entry?.publishedAt),
      )}</span></div>${
        Number.isFinite(version)
          ? `<button type="button" data-restore-version="${escapeHtml(shown)}">Restore</button>`
          : ''
      }</li>`;
    })
    .join('')}</ul>`;
}

export function localTime(value: unknown): string {
  const date = new Date(typeof value === 'number' || typeof value === 'string' ? value : Number.NaN);
  return Number.isNaN(date.getTime()) ? 'unknown time' : date.toLocaleString();
}
