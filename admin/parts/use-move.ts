import { ref } from 'vue'
import { useMessage } from 'naive-ui'
import { call, type Answer } from '../api'
import type { AdminBody, AdminPath, AdminResult } from '../../server/admin/contract'

/**
 * Sends one operator action at a time: `busy` is true while it is out and further clicks send
 * nothing. The server's message shows as a toast (an information one when the move waits for
 * approval); `then` runs after a success.
 */
export function useMove() {
  const message = useMessage()
  const busy = ref(false)
  async function send<P extends AdminPath>(path: P, body: AdminBody<P>, then?: (result: AdminResult<P>) => void | Promise<void>): Promise<Answer<AdminResult<P>> | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      const answer = await call(path, body)
      if (answer.status === 'ok') {
        // A move of money above the threshold did not run yet: it waits for a second operator.
        const waits = typeof answer.result === 'object' && answer.result !== null && 'waiting' in answer.result
        if (waits) message.info(answer.message)
        else message.success(answer.message || '操作成功')
        await then?.(answer.result)
      } else {
        message.error(answer.message || '操作失败，请重试')
      }
      return answer
    } finally {
      busy.value = false
    }
  }
  return { busy, send }
}
