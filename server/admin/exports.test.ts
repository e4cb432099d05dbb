import { describe, expect, it } from 'vitest'
import { BOM, chinaTime, csvChunks, csvLine, type RowPage } from './exports'

describe('CSV cells', () => {
  it.each([
    ['plain', 'plain'],
    ['王五', '王五'],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+8613800138000', `'+8613800138000`],
    ['-2+3', `'-2+3`],
    ['@SUM(A1)', `'@SUM(A1)`],
    ['\t=1', `'\t=1`],
    ['a,b', '"a,b"'],
    ['第一行\n第二行', '"第一行\n第二行"'],
    ['say "hi"', '"say ""hi"""'],
    ['12.50', '12.50'],
  ])('%j is written %j', (value, cell) => {
    expect(csvLine([value])).toBe(`${cell}\r\n`)
  })

  it('writes numbers as they are and nothing for none', () => {
    expect(csvLine([3, null, undefined, ''])).toBe('3,,,\r\n')
  })

  it('writes times in China time whatever the server\'s zone', () => {
    expect(chinaTime(Date.parse('2026-03-15T10:00:00+08:00'))).toBe('2026-03-15 10:00:00')
    expect(chinaTime(Date.parse('2026-03-31T23:30:00Z'))).toBe('2026-04-01 07:30:00')
    expect(chinaTime(null)).toBe('')
  })
})

describe('an export as a stream', () => {
  const pages = (count: number, size: number) => {
    const asked: (string | undefined)[] = []
    const pageAfter = async (after: string | undefined): Promise<RowPage<{ n: number }>> => {
      asked.push(after)
      const start = after ? Number(after) : 0
      const list = Array.from({ length: Math.max(0, Math.min(size, count - start)) }, (_, i) => ({ n: start + i }))
      const end = start + list.length
      return { list, next: end < count ? String(end) : null }
    }
    return { asked, pageAfter }
  }
  const columns = [{ title: '编号', value: (r: { n: number }) => r.n }]

  it('starts with the mark and the header, reads one page per chunk, and a page only when the one before is taken', async () => {
    const { asked, pageAfter } = pages(2_500, 500)
    const ends: [number, boolean][] = []
    const chunks = csvChunks(columns, pageAfter, async (rows, complete) => { ends.push([rows, complete]) })
    const header = await chunks.next()
    expect(header.value).toBe(`${BOM}编号\r\n`)
    expect(asked).toEqual([])
    const first = await chunks.next()
    expect(asked).toEqual([undefined])
    expect((first.value as string).split('\r\n').slice(0, -1)).toEqual(Array.from({ length: 500 }, (_, i) => String(i)))
    const rest: string[] = []
    for await (const chunk of chunks) {
      rest.push(chunk)
      // Never more than the page just read is held: one page asked for per chunk given.
      expect(asked).toHaveLength(rest.length + 1)
    }
    expect(rest).toHaveLength(4)
    expect(asked).toEqual([undefined, '500', '1000', '1500', '2000'])
    expect(ends).toEqual([[2_500, true]])
  })

  it('says how many rows went out when the reader leaves early, and writes an empty list as its header only', async () => {
    const { pageAfter } = pages(2_000, 500)
    const ends: [number, boolean][] = []
    const chunks = csvChunks(columns, pageAfter, async (rows, complete) => { ends.push([rows, complete]) })
    await chunks.next()
    await chunks.next()
    await chunks.return(undefined)
    expect(ends).toEqual([[500, false]])

    const empty: string[] = []
    for await (const chunk of csvChunks(columns, pages(0, 500).pageAfter, async () => undefined)) empty.push(chunk)
    expect(empty).toEqual([`${BOM}编号\r\n`])
  })
})
