import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { topScreen } from './harness'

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
  run(context: Document, options: object): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[] }>
}

/** Runs axe on the page as it is now; prints and returns its violations. */
export async function audit(page: Page, label: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => typeof (window as { axe?: unknown }).axe !== 'undefined'))) await page.addScriptTag({ content: axeSource })
  const findings = await page.evaluate(async (tags) => {
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }))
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
  await top.waitFor()
  await expect.poll(() => top.locator('.page-loading, .load-state.loading').count(), { timeout: 20_000 }).toBe(0)
  await page.waitForTimeout(400) // the slide-in and the kit's fades
}
