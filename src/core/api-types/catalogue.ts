// Answer shapes of the catalogue paths, as far as the catalogue screens read them.
// The server owns the field names; numbers may arrive as numeric texts.

/** The product entry of every catalogue list. */
export interface ProductSummary {
  id: number | string
  thumb?: string
  title?: string
  chengse?: string
  month_price?: number | string
  /** A former price; only the app's sample entries carry one. */
  oldprice?: number | string
}

export interface Slide {
  image?: string
  link?: string
  /** 1: the route in `link` is a tab. */
  target?: number | string
  /** 1: `link` holds a product id rather than a route. */
  target_type?: number | string
}

export interface IndexNavEntry {
  icon?: string
  name?: string
}

export interface Notice {
  content?: string
}

/** POST /api/index/getIndexInfo, no parameters. */
export interface IndexInfoPath {
  params: Record<string, never>
  result: {
    index_top_nav?: IndexNavEntry[]
    slide_list?: Slide[]
    notice_list?: Notice[]
    hot_product?: ProductSummary[]
    old_product?: ProductSummary[]
    short_product?: ProductSummary[]
    video_product?: ProductSummary[]
  }
}

export interface CategoryMenuEntry {
  id: number | string
  title?: string
}

export interface SubCategory {
  id: number | string
  thumb?: string
  title?: string
}

/**
 * POST /api/product/getTypeList. The answer is two entries, each a pair
 * [parent id, children]: member 1 of entry 0 is the menu, member 1 of entry 1
 * the grid. Arrays or records keyed "0"/"1" both occur.
 */
export interface CategoryTreePath {
  params: { pid: number | string }
  result: unknown
}

/** POST /api/product/getTypeDetail: the products of one sub-category. */
export interface CategoryProductsPath {
  params: { id?: string }
  result: ProductSummary[]
}

export interface FoundProduct {
  id: number | string
  thumb?: string
  title?: string
  price?: number | string
}

/** POST /api/product/getProductSerch. */
export interface ProductSearchPath {
  params: { name: string }
  result: { list?: FoundProduct[]; article_list?: unknown[] } | FoundProduct[]
}

/** POST /api/index/getTypeList: the products of one themed rental list. */
export interface RentalListPath {
  params: { type: number | string }
  result: ProductSummary[]
}

export const CATALOGUE_PATHS = {
  indexInfo: '/api/index/getIndexInfo',
  categoryTree: '/api/product/getTypeList',
  categoryProducts: '/api/product/getTypeDetail',
  productSearch: '/api/product/getProductSerch',
  rentalList: '/api/index/getTypeList',
} as const

/** Entries of a list answer, or null when the answer is no list. */
export function listOf<T>(value: unknown): T[] | null {
  return Array.isArray(value) ? (value as T[]) : null
}

/** Pictures of the app's own sample entries live under static/; all others come from the server. */
export function pictureOf(img: (path?: string | null) => string, path?: string | null): string {
  return typeof path === 'string' && path.startsWith('static/') ? path : img(path)
}

/** Whether an entry carries a former price to strike through. */
export function hasOldPrice(p: ProductSummary): boolean {
  return p.oldprice !== undefined && p.oldprice !== null && String(p.oldprice).trim() !== ''
}
