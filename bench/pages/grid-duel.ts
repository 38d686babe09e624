/*
 * Gives the bench the grid duel page, without timings or play.
 */
import type { BenchPage } from '../browser/types';

export default { name: 'grid duel', path: '/miniapps/orvik-grid/index.html' } satisfies BenchPage;
