import type { LanguageCourseData } from './course-data';
import { createPhraseTrainer } from './app';

// The page's entry: the course data comes from the registry, where its own script put it.
const registry = globalThis as { OrvikLanguageCourseData?: LanguageCourseData; OrvikLanguageTrainer?: unknown };
if (registry.OrvikLanguageCourseData) {
  const trainer = createPhraseTrainer({ doc: document, win: window, data: registry.OrvikLanguageCourseData });
  registry.OrvikLanguageTrainer = trainer;
  trainer.start();
}
