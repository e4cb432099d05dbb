import { sql, type Selectable } from 'kysely'
import type { Db } from '../plugins/database'
import type { ProductsTable } from '../db/schema'
import { yuan } from './money'

type ProductRow = Selectable<ProductsTable>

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
  const onSale = () => db.selectFrom('products').selectAll().where('on_sale', '=', 1)
  const byType = (type: number, limit: number, offset = 0) =>
    onSale().where('type', '=', type).orderBy('sort').orderBy('id').limit(limit).offset(offset).execute()
  const categoriesUnder = (pid: number) =>
    db.selectFrom('categories').select(['id', 'title', 'thumb']).where('parent_id', '=', pid).orderBy('sort').orderBy('id').execute()
  const byId = (id: number) => onSale().where('id', '=', id).executeTakeFirst()

  return {
    async indexInfo() {
      const row = async (type: number) => (await byType(type, HOME_ROW_LENGTH)).map(summary)
      const [indexNav, slides, notices, hot, old, short, video] = await Promise.all([
        db.selectFrom('index_nav').select(['id', 'name', 'icon']).orderBy('sort').orderBy('id').execute(),
        db.selectFrom('slides').select(['id', 'image', 'link', 'target', 'target_type']).orderBy('sort').orderBy('id').execute(),
        db.selectFrom('notices').select(['id', 'content']).orderBy('sort').orderBy('id').execute(),
        row(1), row(2), row(3), row(4),
      ])
      return {
        index_top_nav: indexNav,
        slide_list: slides,
        notice_list: notices,
        hot_product: hot,
        old_product: old,
        short_product: short,
        video_product: video,
      }
    },

    /**
     * The categories screen in one answer: entry 0 is [0, the top-level categories], entry 1 is
     * [pid, the sub-categories of pid], each a pair of parent id and children.
     */
    async categoryTree(pid: number) {
      const menu = (await categoriesUnder(0)).map(({ id, title }) => ({ id, title }))
      const grid = pid === 0 ? [] : await categoriesUnder(pid)
      const tree: [[number, typeof menu], [number, typeof grid]] = [[0, menu], [pid, grid]]
      return tree
    },

    async productsInCategory(categoryId: number, window: { limit: number; offset: number }) {
      const rows = await onSale()
        .where((eb) => eb.or([
          eb('category_id', '=', categoryId),
          eb('category_id', 'in', eb.selectFrom('categories').select('id').where('parent_id', '=', categoryId)),
        ]))
        .orderBy('sort').orderBy('id').limit(window.limit).offset(window.offset).execute()
      return rows.map(summary)
    },

    productsOfType: async (type: number, window: { limit: number; offset: number }) => (await byType(type, window.limit, window.offset)).map(summary),

    // Letters match in either case, as they do in SQLite's LIKE.
    async search(name: string) {
      const pattern = `%${escapeLike(name.trim().toLowerCase())}%`
      const rows = await onSale()
        .where(sql<boolean>`lower(title) LIKE ${pattern} ESCAPE '\\'`)
        .orderBy('sort').orderBy('id').limit(SEARCH_LIMIT).execute()
      const list = rows.map((p) => ({ id: p.id, thumb: p.thumb, title: p.title, price: yuan(p.price_cents) }))
      return { list, article_list: [] as never[] }
    },

    async detail(id: number) {
      const p = await byId(id)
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

    forOrder: (id: number): Promise<ProductForOrder | undefined> => byId(id),

    memberNav: () => db.selectFrom('member_nav').select(['name', 'icon', 'link', 'target_type']).orderBy('sort').orderBy('id').execute(),
  }
}

export type CatalogueRepository = ReturnType<typeof createCatalogueRepository>
