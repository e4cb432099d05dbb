import type { Db } from '../plugins/database'
import type { DemoProduct } from '../plugins/demo-catalogue'
import { yuan } from './money'

/** A products row: the seed record's columns, with `type` as the database holds it. */
type ProductRow = Omit<DemoProduct, 'type'> & { type: number }

export type ProductForOrder = Pick<ProductRow, 'id' | 'title' | 'introduction' | 'thumb' | 'price_cents' | 'month_price_cents'>

const HOME_ROW_LENGTH = 6
const SEARCH_LIMIT = 50

function summary(p: ProductRow) {
  return { id: p.id, thumb: p.thumb, title: p.title, chengse: p.chengse, month_price: yuan(p.month_price_cents) }
}

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c)
}

export function createCatalogueRepository(db: Db) {
  const byType = db.prepare<[number, number], ProductRow>(
    'SELECT * FROM products WHERE on_sale = 1 AND type = ? ORDER BY sort, id LIMIT ?',
  )
  const inCategory = db.prepare<[number, number], ProductRow>(
    `SELECT * FROM products WHERE on_sale = 1
       AND (category_id = ? OR category_id IN (SELECT id FROM categories WHERE parent_id = ?))
     ORDER BY sort, id`,
  )
  const byTitle = db.prepare<[string, number], ProductRow>(
    `SELECT * FROM products WHERE on_sale = 1 AND title LIKE ? ESCAPE '\\' ORDER BY sort, id LIMIT ?`,
  )
  const byId = db.prepare<[number], ProductRow>('SELECT * FROM products WHERE on_sale = 1 AND id = ?')
  const categoriesUnder = db.prepare<[number], { id: number; title: string; thumb: string }>(
    'SELECT id, title, thumb FROM categories WHERE parent_id = ? ORDER BY sort, id',
  )
  const slides = db.prepare<[], { id: number; image: string; link: string; target: number; target_type: number }>(
    'SELECT id, image, link, target, target_type FROM slides ORDER BY sort, id',
  )
  const notices = db.prepare<[], { id: number; content: string }>('SELECT id, content FROM notices ORDER BY sort, id')
  const indexNav = db.prepare<[], { id: number; name: string; icon: string }>('SELECT id, name, icon FROM index_nav ORDER BY sort, id')
  const memberNav = db.prepare<[], { name: string; icon: string; link: string; target_type: number }>(
    'SELECT name, icon, link, target_type FROM member_nav ORDER BY sort, id',
  )

  return {
    indexInfo() {
      const row = (type: number) => byType.all(type, HOME_ROW_LENGTH).map(summary)
      return {
        index_top_nav: indexNav.all(),
        slide_list: slides.all(),
        notice_list: notices.all(),
        hot_product: row(1),
        old_product: row(2),
        short_product: row(3),
        video_product: row(4),
      }
    },

    /**
     * The categories screen in one answer: entry 0 is [0, the top-level categories], entry 1 is
     * [pid, the sub-categories of pid], each a pair of parent id and children.
     */
    categoryTree(pid: number) {
      const menu = categoriesUnder.all(0).map(({ id, title }) => ({ id, title }))
      const grid = pid === 0 ? [] : categoriesUnder.all(pid)
      const tree: [[number, typeof menu], [number, typeof grid]] = [[0, menu], [pid, grid]]
      return tree
    },

    productsInCategory: (categoryId: number) => inCategory.all(categoryId, categoryId).map(summary),

    productsOfType: (type: number) => byType.all(type, -1).map(summary),

    search(name: string) {
      const list = byTitle.all(`%${escapeLike(name.trim())}%`, SEARCH_LIMIT).map((p) => ({
        id: p.id,
        thumb: p.thumb,
        title: p.title,
        price: yuan(p.price_cents),
      }))
      return { list, article_list: [] as never[] }
    },

    detail(id: number) {
      const p = byId.get(id)
      if (!p) return undefined
      return {
        id: p.id,
        thumb: p.thumb,
        title: p.title,
        price: yuan(p.price_cents),
        month_price: yuan(p.month_price_cents),
        weikuan: yuan(p.weikuan_cents),
        zuqi: p.zuqi,
        guige: p.guige,
        baozhang: p.baozhang,
      }
    },

    forOrder: (id: number): ProductForOrder | undefined => byId.get(id),

    memberNav: () => memberNav.all(),
  }
}

export type CatalogueRepository = ReturnType<typeof createCatalogueRepository>
