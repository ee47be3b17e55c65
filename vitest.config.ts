import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Ionic's packages import folders and extension-less files, which Node's own ES module loader refuses.
    server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/] } },
  },
});
