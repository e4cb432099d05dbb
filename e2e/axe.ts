import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'
import { expect, settledMotion, topScreen } from './harness'

// axe-core injected into the page as the plain script it is, and what the
// browser tests of accessibility share.

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
const BLOCKING = new Set(['serious', 'critical'])

export interface Finding {
  id: string
  impact: string | null
  help: string
  targets: string[]
}

declare const axe: {
  run(
    context: Document,
    options: object,
  ): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: string[]; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[] }[] }[] }>
}

/** Runs axe on the page as it is now; prints and returns its violations. */
export async function audit(page: Page, label: string): Promise<Finding[]> {
  // Evaluated through the debugging protocol, which the app's Content-Security-Policy
  // (scripts from its own origin only) does not govern; a script tag would be refused.
  if (!(await page.evaluate(() => typeof (window as { axe?: unknown }).axe !== 'undefined'))) await page.evaluate(axeSource)
  const findings = await page.evaluate(async (tags) => {
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => {
        // Contrast findings carry the colours axe measured, which tell what to change.
        const d = n.any.find((c) => c.data?.contrastRatio)?.data
        return n.target.join(' ') + (d ? ` [${d.fgColor} on ${d.bgColor} ${d.contrastRatio}:1]` : '')
      }) }))
  }, TAGS)
  const lines = findings.map((f) => `  ${f.impact ?? 'n/a'} ${f.id} (${f.help}): ${f.targets.slice(0, 6).join(' | ')}${f.targets.length > 6 ? ` … ${f.targets.length} in all` : ''}`)
  console.log(`axe ${label}: ${findings.length ? `${findings.length} rule(s)\n${lines.join('\n')}` : 'no violations'}`)
  return findings
}

export const blocking = (findings: Finding[]) => findings.filter((f) => BLOCKING.has(f.impact ?? ''))

/** Waits until the top screen has its page, its loads have answered and the network is quiet. */
export async function settled(page: Page) {
  await page.waitForLoadState('networkidle')
  const top = topScreen(page)
  await expect(top).toBeVisible()
  await expect(top.locator('.page-loading, .load-state.loading')).toHaveCount(0, { timeout: 20_000 })
  // The slide-in and the kit's fades: axe measures colours as they are drawn.
  await settledMotion(page)
}

export interface ControlFinding {
  what: string
  width: number
  height: number
}

/**
 * What axe's WCAG 2.1 rules leave out, on the top screen and any open panel:
 * elements that act on a tap (drawn with a pointer cursor) but are no control
 * for the keyboard or a screen reader, and controls smaller than 24 by 24 CSS
 * pixels (a link inside running text excepted). Printed and returned.
 */
export async function controlChecks(page: Page, label: string): Promise<{ pointerOnly: ControlFinding[]; small: ControlFinding[] }> {
  const found = await page.evaluate(() => {
    const CONTROL = 'button, a[href], input, select, textarea, summary, label, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="option"], [role="menuitem"], [role="slider"], [role="spinbutton"]'
    const screens = [...document.querySelectorAll<HTMLElement>('.page-layer:not(.covered)')].filter((l) => l.checkVisibility())
    const roots: HTMLElement[] = [screens[screens.length - 1]!, ...document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast), .tab-bar, .privacy-mask')].filter(
      (r) => r && !r.closest('[inert]') && r.checkVisibility(),
    )
    const describe = (el: Element) => {
      const text = (el.getAttribute('aria-label') || el.textContent || '').trim().replace(/\s+/g, ' ').slice(0, 20)
      return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${[...el.classList].join('.')} "${text}"`
    }
    const box = (el: Element) => el.getBoundingClientRect()
    const pointerOnly: { what: string; width: number; height: number }[] = []
    const small: { what: string; width: number; height: number }[] = []
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (!el.checkVisibility() || el.closest('[inert], [aria-hidden="true"]')) continue
        const r = box(el)
        if (r.width === 0 || r.height === 0) continue
        const pointer = getComputedStyle(el).cursor === 'pointer'
        const parentPointer = el.parentElement ? getComputedStyle(el.parentElement).cursor === 'pointer' : false
        // A wrapper that holds a control (a row around its button) is no control of its own.
        if (pointer && !parentPointer && !el.closest(CONTROL) && !el.querySelector(CONTROL)) pointerOnly.push({ what: describe(el), width: r.width, height: r.height })
        if (el.matches(CONTROL) && !el.matches('label, input[type="checkbox"], input[type="radio"]') && (el.tabIndex >= 0 || el.matches('[role="option"]'))) {
          const inText = el.matches('a') && el.parentElement && getComputedStyle(el).display === 'inline'
          // Half a pixel of slack: text boxes lay out at fractions (23.8px for a 24px line).
          if (!inText && (r.width < 23.5 || r.height < 23.5)) small.push({ what: describe(el), width: Math.round(r.width), height: Math.round(r.height) })
        }
      }
    }
    return { pointerOnly, small }
  })
  const show = (list: ControlFinding[]) => list.map((f) => `    ${f.what} ${f.width}x${f.height}`).join('\n')
  if (found.pointerOnly.length) console.log(`controls ${label}: tappable but no control:\n${show(found.pointerOnly)}`)
  if (found.small.length) console.log(`controls ${label}: under 24x24:\n${show(found.small)}`)
  if (!found.pointerOnly.length && !found.small.length) console.log(`controls ${label}: every tappable element is a control of 24x24 or more`)
  return found
}
