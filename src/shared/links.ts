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
