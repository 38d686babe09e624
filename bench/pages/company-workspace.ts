/*
 * Gives the bench the company workspace page, without timings or play.
 */
import type { BenchPage } from '../browser/types';

export default { name: 'company workspace', path: '/company/company-workspace.html' } satisfies BenchPage;
