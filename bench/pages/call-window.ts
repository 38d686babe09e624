/*
 * Gives the bench the call page by name and path alone.
 */
import type { BenchPage } from '../browser/types';

export default { name: 'call window', path: '/call/index.html' } satisfies BenchPage;
