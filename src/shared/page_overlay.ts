// The page's own full-window "Authenticating..." overlay (the element "preloader-overlay" of the
// main page), shown before a sign-in or an organization switch and hidden once the session settles.
export const AUTHENTICATING_OVERLAY_ID = 'preloader-overlay'

const page = (): Document | undefined => (globalThis as { document?: Document }).document

export function setAuthenticatingOverlay(): void {
  const doc = page()
  if (!doc) return
  doc.body?.classList.add('preloader-authenticate')
  const overlay = doc.getElementById(AUTHENTICATING_OVERLAY_ID)
  if (overlay) overlay.className = 'full-overlay'
}

/** Hiding the overlay also lets the page scroll: the page starts with "no-scroll". */
export function clearAuthenticatingOverlay(): void {
  const doc = page()
  if (!doc) return
  doc.getElementById(AUTHENTICATING_OVERLAY_ID)?.classList.add('hide')
  doc.body?.classList.remove('no-scroll', 'preloader-authenticate')
}
