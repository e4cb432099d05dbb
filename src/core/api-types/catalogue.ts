// Answer shapes of the catalogue paths for the screens that still call `request`.
// Converted screens read the shaped types of core/endpoints.ts (`ResultOf<'name'>`).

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

export interface CategoryMenuEntry {
  id: number | string
  title?: string
}

export interface SubCategory {
  id: number | string
  thumb?: string
  title?: string
}

export interface FoundProduct {
  id: number | string
  thumb?: string
  title?: string
  price?: number | string
}

export const CATALOGUE_PATHS = {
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
