import { expect } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { NETWORK_FAILURE, SERVER_FAILURE } from '@/core/api'
import type { FakeMode } from './fake-server'

// Checks of a screen's load states, as LoadState draws them, for
// table-driven screen tests:
//
//   it.each(failureCases)('offers a retry after %s', async (_name, mode, reason) => {
//     const p = await open(mode)
//     expectFailed(p.wrapper, reason)
//     p.server.answers[PATH] = goodAnswer
//     await retry(p.wrapper)
//     expect(loadStateOf(p.wrapper)).toBe('ready')
//   })

/** Answers that end a load as failed, with the text the user reads. Hangs are timed separately. */
export const failureCases: readonly [name: string, mode: Exclude<FakeMode, 'hang'>, reason: string][] = [
  ['a lost connection', 'fail', NETWORK_FAILURE],
  ['a time-out of the http layer', 'timeout', NETWORK_FAILURE],
  ['an HTTP 500', 'server-error', SERVER_FAILURE],
  ['a body that is no envelope', 'garbage', SERVER_FAILURE],
]

/** What the screen's LoadState shows: 'loading', 'failed' or 'ready' (the content). */
export function loadStateOf(wrapper: VueWrapper, within = ''): 'loading' | 'failed' | 'ready' {
  if (wrapper.find(`${within} .load-state.loading`).exists()) return 'loading'
  if (wrapper.find(`${within} .load-state.failed`).exists()) return 'failed'
  return 'ready'
}

/** The screen shows the failed state with `reason` and a "重新加载" button. */
export function expectFailed(wrapper: VueWrapper, reason: string, within = ''): void {
  const failed = wrapper.find(`${within} .load-state.failed`)
  expect(failed.exists(), 'the failed state is shown').toBe(true)
  expect(failed.text()).toContain(reason)
  expect(failed.find('button').text()).toBe('重新加载')
}

/** Taps "重新加载" and lets the new load answer. */
export async function retry(wrapper: VueWrapper, within = ''): Promise<void> {
  await wrapper.find(`${within} .load-state.failed button`).trigger('click')
  await flushPromises()
}
