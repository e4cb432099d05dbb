import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// Lints a small import as if it stood in the given file, with the project's own config.
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname })
async function layerErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\nexport const probe = used\n`, { filePath })
  return (result?.messages ?? []).filter((m) => m.ruleId === 'import-x/no-restricted-paths').map((m) => m.message)
}

describe('import layers', () => {
  it('lets the app take types from the contract, never its values', async () => {
    const ruled = async (code: string) => {
      const [result] = await eslint.lintText(`${code}\nexport const probe: unknown = used\n`, { filePath: 'src/core/probe.ts' })
      return (result?.messages ?? []).filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports')
    }
    expect(await ruled("import { appPaths as used } from '../../server/routes/contract'")).toHaveLength(1)
    expect(await ruled("import type { AppPaths } from '../../server/routes/contract'\nconst used = null as unknown as AppPaths")).toEqual([])
  })

  it.each([
    ['src/platform/probe.ts', "import { useApi as used } from '@/core/services'"],
    ['src/platform/probe.ts', "import used from '../components/NavBar.vue'"],
    ['src/core/probe.ts', "import used from '@/components/NavBar.vue'"],
    ['src/core/probe.ts', "import { wholePrice as used } from '@/pages/index/use-index'"],
    ['src/components/probe.ts', "import { levelLabel as used } from '@/pages/my/use-my'"],
    ['src/components/probe.ts', "import { mountPage as used } from '@/test/harness'"],
    ['src/pages/register/probe.ts', "import { useLogin as used } from '@/pages/login/use-login'"],
    ['src/pages/register/probe.ts', "import { useLogin as used } from '../login/use-login'"],
    ['src/core/probe.ts', "import { buildServer as used } from '../../server/app'"],
    ['server/probe.ts', "import { createSession as used } from '../src/core/session'"],
    ['server/routes/probe.test.ts', "import { createSession as used } from '../../src/core/session'"],
    ['admin/probe.ts', "import { buildServer as used } from '../server/app'"],
    ['admin/views/probe.ts', "import { createSession as used } from '../../src/core/session'"],
    ['server/admin/probe.ts', "import { call as used } from '../../admin/api'"],
    ['src/core/probe.ts', "import { ok as used } from '../../server/routes/schemas'"],
    ['src/core/probe.ts', "import { adminPaths as used } from '../../server/admin/contract'"],
  ])('%s may not: %s', async (file, code) => {
    expect(await layerErrors(file, code)).toHaveLength(1)
  })

  it.each([
    ['src/core/probe.ts', "import { createNavigator as used } from '@/platform/navigator'"],
    ['src/components/probe.ts', "import { useApi as used } from '@/core/services'"],
    ['src/pages/login/probe.ts', "import { useLogin as used } from './use-login'"],
    ['src/pages/login/probe.ts', "import used from '@/components/NavBar.vue'"],
    ['src/main.ts', "import used from '@/pages/login/login.vue'"],
    ['src/pages/login/probe.test.ts', "import { mountPage as used } from '@/test/harness'"],
    ['src/pages/login/probe.ts', "import { ref as used } from 'vue'"],
    ['admin/views/probe.ts', "import { adminPaths as used } from '../../server/admin/contract'"],
    ['src/core/probe.ts', "import { appPaths as used } from '../../server/routes/contract'"],
  ])('%s may: %s', async (file, code) => {
    expect(await layerErrors(file, code)).toEqual([])
  })
})
