import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default defineConfig({
  test: {
    restoreMocks: true,
    projects: [
      mergeConfig(viteConfig, {
        test: {
          name: 'app',
          include: ['src/**/*.test.ts', 'admin/**/*.test.ts'],
          environment: 'happy-dom',
          css: false,
          server: { deps: { inline: ['vant'] } },
        },
      }),
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'lint/**/*.test.ts', 'build/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
        },
      },
      // The same server tests once more on PostgreSQL, when TEST_DATABASE_URL names a database
      // to make throwaway schemas in (scripts/pg-cluster.sh starts one).
      ...(process.env.TEST_DATABASE_URL
        ? [{
            test: {
              name: 'server-pg',
              include: ['server/**/*.test.ts'],
              environment: 'node',
              testTimeout: 30_000,
              env: { TAVRELO_TEST_DIALECT: 'postgres' },
              globalSetup: ['server/test/pg-global-setup.ts'],
            },
          }]
        : []),
    ],
  },
})
