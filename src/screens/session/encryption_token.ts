// The Encryption Token that the inviting member hands over: the invitation's identity hash and
// passphrase joined by "_".

export interface EncryptionTokenParts {
  readonly identityHash: string
  readonly passphrase: string
}

/** The first two parts; null when either is missing or empty. Further parts are ignored. */
export function splitEncryptionToken(token: string): EncryptionTokenParts | null {
  const [identityHash = '', passphrase = ''] = token.split('_')
  return identityHash && passphrase ? { identityHash, passphrase } : null
}
