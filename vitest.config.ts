import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'devhost/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // DOM tests that draw whole screens take seconds on a busy or small machine; a hang still fails.
    testTimeout: 20_000,
  },
});
