/*
 * Gives the bench the velumbra page by name and path alone.
 */
import type { BenchPage } from '../browser/types';

export default { name: 'velumbra', path: '/miniapps/velumbra-v2/index.html' } satisfies BenchPage;
