/*
 * Gives the bench the professional profile page by name and path.
 */
import type { BenchPage } from '../browser/types';

export default { name: 'professional profile', path: '/company/professional-network.html' } satisfies BenchPage;
