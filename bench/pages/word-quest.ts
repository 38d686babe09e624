/*
 * Gives the bench the word quest page, without timings or play.
 */
import type { BenchPage } from '../browser/types';

export default { name: 'word quest', path: '/miniapps/orvik-hangman/index.html' } satisfies BenchPage;
