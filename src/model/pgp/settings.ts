// A key never carries the user's real e-mail address: its user id is a hash of the address and
// the build's user-id tag, at the build's user-id domain.
import { getBuildSettings } from '../../shared/build_settings'

export const pgpUserIdTag = (): string => getBuildSettings().pgpUserIdTag
export const pgpUserIdDomain = (): string => getBuildSettings().pgpUserIdDomain
