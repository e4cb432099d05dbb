import { ref } from 'vue'
import type { Category } from '../../server/admin/contract'
import { call } from '../api'

/** Every category, page by page, for the pickers of the product and category forms. */
export function useCategoryOptions() {
  const categories = ref<Category[]>([])
  async function load() {
    const all: Category[] = []
    let after: string | undefined
    for (let page = 1; ; page++) {
      const answer = await call('/api/admin/category/list', { page, pageSize: 100, ...(after ? { after } : {}) })
      if (answer.status !== 'ok') return
      all.push(...answer.result.list)
      if (!answer.result.next) break
      after = answer.result.next
    }
    categories.value = all
  }
  const titleOf = (id: number) => categories.value.find((c) => c.id === id)?.title ?? ''
  const label = (c: Category) => (c.parent_id === 0 ? c.title : `${titleOf(c.parent_id)} / ${c.title}`)
  return { categories, load, label }
}

/** A picture as the app shows it: a full address or an upload's path (/uploads/…) as it is, else a path under the server's /public/. */
export function pictureUrl(path: string): string {
  return /^https?:\/\//.test(path) || /^\/uploads\//.test(path) ? path : `/public/${path}`
}
