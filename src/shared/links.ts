// Which addresses may leave the window for the system's browser: web pages over https and mail
// addresses. Anything else (file:, javascript:, custom schemes) could run or open local things.
const OPENABLE_PROTOCOLS = new Set(['https:', 'mailto:'])

export function isOpenableLink(address: string): boolean {
  try {
    return OPENABLE_PROTOCOLS.has(new URL(address).protocol)
  } catch {
    return false
  }
}

/** Only a web page over https; used where an address from the service becomes a download link. */
export function isHttpsLink(address: unknown): address is string {
  if (typeof address !== 'string') return false
  try {
    return new URL(address).protocol === 'https:'
  } catch {
    return false
  }
}
