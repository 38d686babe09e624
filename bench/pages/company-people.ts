/*
 * Gives the bench the company people page, without timings or play.
 */
import type { BenchPage } from '../browser/types';

export default { name: 'company people', path: '/company/company-people.html' } satisfies BenchPage;
