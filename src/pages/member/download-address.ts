// Only a web address is loaded in the download page: anything else (a
// `javascript:` or `data:` address, a bare text) could run inside the app.
export function downloadAddress(raw: string | undefined | null): string | null {
  const text = String(raw ?? '').trim()
  if (!text) return null
  let parsed: URL
  try {
    parsed = new URL(text)
  } catch {
    return null
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? text : null
}
