// Build settings of the OpenPGP user id. A key never carries the user's real e-mail address: its
// user id is a hash of the address and this tag, so the tag names the product and the scheme's
// version, and changing it changes every derived user id.
export const PGP_USER_ID_TAG = 'zolvar-pgp-user-id-v1'
export const PGP_USER_ID_DOMAIN = 'users.zolvar.com'
