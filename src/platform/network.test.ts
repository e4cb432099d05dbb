import { describe, expect, it } from 'vitest'
import { reloadBrokenImages } from './network'

// happy-dom loads no pictures: each test sets the state a browser would report.
function picture(src: string | null, complete: boolean, naturalWidth: number) {
  const img = document.createElement('img')
  if (src !== null) img.setAttribute('src', src)
  Object.defineProperty(img, 'complete', { value: complete })
  Object.defineProperty(img, 'naturalWidth', { value: naturalWidth })
  const sets: string[] = []
  const setAttribute = img.setAttribute.bind(img)
  img.setAttribute = (name: string, value: string) => {
    if (name === 'src') sets.push(value)
    setAttribute(name, value)
  }
  return { img, sets }
}

describe('reloadBrokenImages', () => {
  it('sets the address again of broken pictures only', () => {
    const broken = picture('http://api.test/public/a.png', true, 0)
    const shown = picture('static/image/t1.png', true, 48)
    const pending = picture('http://api.test/public/b.png', false, 0)
    const empty = picture(null, true, 0)
    const root = document.createElement('div')
    for (const p of [broken, shown, pending, empty]) root.appendChild(p.img)
    expect(reloadBrokenImages(root)).toBe(1)
    expect(broken.sets).toEqual(['http://api.test/public/a.png'])
    expect([shown.sets, pending.sets, empty.sets]).toEqual([[], [], []])
  })
})
