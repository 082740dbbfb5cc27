import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { iconCssPlugin } from './scripts/vitePlugins';

// Unit, component and server tests. Component tests opt into jsdom per file.
export default defineConfig({
  plugins: [react(), iconCssPlugin()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./vitest.setup.ts'],
    testTimeout: 20000,
    pool: 'forks',
    // Tests reach no public rates service; those that test the fallback give their own address.
    env: { VITE_RATES_FALLBACK_URL: 'off' },
  },
});
