// Where the privacy prompt's 《隐私政策》 link leads. The prompt stands before
// the app has started, so the app's own policy screen cannot open under it: an
// address of the app itself (relative, or on the app's own origin) shows the
// policy text inside the prompt; a complete http(s) address of another site
// opens that page.

export type PolicyLink = { kind: 'in-app' } | { kind: 'web'; href: string }

export function policyLink(setting: string, appOrigin: string): PolicyLink {
  const value = setting.trim()
  if (!/^https?:\/\//i.test(value)) return { kind: 'in-app' }
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return { kind: 'in-app' }
  }
  return url.origin === appOrigin ? { kind: 'in-app' } : { kind: 'web', href: url.href }
}
