import type { BenchPage } from '../browser/types';

// The Studio's read-back normalises the whole course and writes its canonical text: the largest built-in course
// stands in for what one capture costs on a slow phone. It runs once typing pauses, so its goal is the 50 ms
// beyond which the browser counts a task as long.
export default {
  name: 'academy',
  path: '/miniapps/orvik-academy/index.html',
  timings: [
    {
      label: 'one Studio read-back of the Six Sigma course (normalise and serialise)',
      goalMs: 50,
      modules: ['/miniapps/orvik-academy/asset-format.js', '/miniapps/orvik-academy/course-data.js'],
      measure: (registry) => {
        const format = registry.OrvikAcademyAssetFormat;
        const course = registry.OrvikAcademyCourseAssets[1];
        const start = performance.now();
        format.serializeAsset(format.normalizeCourse(course), 'course');
        return performance.now() - start;
      },
    },
  ],
} satisfies BenchPage;
