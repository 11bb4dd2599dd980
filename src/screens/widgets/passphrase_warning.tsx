/**
 * Draws a fixed notice that a forgotten passphrase is lost for good.
 */
export function PassphraseWarning() {
  return (
    <p className="copy passphrase-copy">
      <strong>Your passphrase can't be recovered or reset if you forget it.</strong>
      <br />
      We suggest using a password manager.
    </p>
  )
}
