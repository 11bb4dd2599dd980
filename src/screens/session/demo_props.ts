// What a demo link carries: the sign-in of a prepared demo account as JSON, in UTF-8, in Base64,
// and where the demo's download button leads. Anything malformed is refused, never thrown.

export interface DemoProps {
  readonly [field: string]: unknown
}

/** The demo record from the route parameter (already percent-decoded), or null if unreadable. */
export function decodeDemoProps(bs64props: string): DemoProps | null {
  try {
    const binary = atob(bs64props)
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0))
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
    const record: unknown = JSON.parse(text)
    return typeof record === 'object' && record !== null && !Array.isArray(record)
      ? (record as DemoProps)
      : null
  } catch {
    return null
  }
}

export type DownloadUrl =
  | { readonly kind: 'none' }
  | { readonly kind: 'url'; readonly url: string }
  | { readonly kind: 'malformed' }

/**
 * The query's `download` (already decoded once with the query), percent-decoded once more. Only
 * an https address is taken; another address is dropped, a malformed escape refuses the link.
 */
export function demoDownloadUrl(download: string | undefined): DownloadUrl {
  if (download === undefined) return { kind: 'none' }
  let decoded: string
  try {
    decoded = decodeURIComponent(download)
  } catch {
    return { kind: 'malformed' }
  }
  try {
    return new URL(decoded).protocol === 'https:' ? { kind: 'url', url: decoded } : { kind: 'none' }
  } catch {
    return { kind: 'none' }
  }
}
