import { Readable } from 'node:stream'
import { LOCAL_OFFSET_MS } from '../plugins/clock'

// The console's lists as CSV files for a spreadsheet: UTF-8 with a byte order mark (so that
// Excel reads the Chinese text as such), a header row, CRLF line ends, fields quoted where they
// hold a comma, a quote or a line break. The file is streamed a page at a time, read by key as
// the list itself is, so no export holds more than one page of rows.

/** Rows read from the database per page of an export. */
export const EXPORT_PAGE_ROWS = 500

export const BOM = '\uFEFF'

export interface CsvColumn<T> {
  title: string
  value: (row: T) => string | number | null | undefined
}

/**
 * One cell. A cell a spreadsheet would read as a formula (it starts with =, +, -, @, or a tab or
 * carriage return before one) gets a leading apostrophe, so a user's text is never run as one.
 */
export function csvCell(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return ''
  let text = String(value)
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}

export const csvLine = (cells: (string | number | null | undefined)[]) => `${cells.map(csvCell).join(',')}\r\n`

/** Milliseconds as the time in China, "2026-03-15 10:00:00"; empty for none. */
export function chinaTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  return new Date(Number(ms) + LOCAL_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** A page of rows and the key of the next one, as the key-paged lists answer. */
export interface RowPage<T> { list: T[]; next: string | null }

/**
 * The CSV of every row the pages give: the mark and the header first, then one chunk per page,
 * asking for the next page only once the one before has been taken. `finished(rows, complete)`
 * runs when the last page is out (before the stream ends, so a failure of it fails the download)
 * or, with complete false, when the reader went away before the end.
 */
export async function* csvChunks<T>(
  columns: CsvColumn<T>[],
  pageAfter: (after: string | undefined) => Promise<RowPage<T>>,
  finished: (rows: number, complete: boolean) => Promise<void>,
): AsyncGenerator<string> {
  let rows = 0
  let complete = false
  try {
    yield BOM + csvLine(columns.map((c) => c.title))
    let after: string | undefined
    for (;;) {
      const page = await pageAfter(after)
      const text = page.list.map((row) => csvLine(columns.map((c) => c.value(row)))).join('')
      rows += page.list.length
      if (text) yield text
      if (!page.next) break
      after = page.next
    }
    complete = true
    await finished(rows, true)
  } finally {
    if (!complete) await finished(rows, false)
  }
}

export const csvStream = <T>(...args: Parameters<typeof csvChunks<T>>) => Readable.from(csvChunks(...args), { objectMode: false })
