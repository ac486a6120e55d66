import { defineConfig } from 'vitest/config';

// The repository's own scripts (`npm start`'s helpers).
export default defineConfig({
  test: { include: ['*.test.mjs'], environment: 'node' },
});
