// Test support for the variables page: the organization of the frame fixtures with the app Api
// decrypted and the signed-in user's role on it, as the store holds them once the app is shown.
import type { EnvsWithMeta } from '../model/types'
import { anApp, byId, loadedOrg } from './frame_fixtures'

type Rec = Record<string, any>

export const ALL_ENVIRONMENTS = ['development', 'staging', 'production']

export const cell = (val: string | null) => ({ val, inherits: null })

/** Api's environments: two variables, and two sub-environments of staging. */
export const apiEnvs = (): EnvsWithMeta =>
  ({
    development: { API_URL: cell('http://dev'), DEBUG: cell('1') },
    staging: {
      API_URL: cell('http://staging'),
      DEBUG: cell(null),
      '@@__sub__': {
        s1: { '@@__name__': 'beta', DEBUG: cell('2') },
        s2: { '@@__name__': 'Alpha' },
      },
    },
    production: { API_URL: cell('https://prod'), DEBUG: cell('0') },
  }) as unknown as EnvsWithMeta

/** The store with Api decrypted, its user holding `role`; `patch` merged last. */
export function editorState(
  role = 'admin',
  envsWithMeta: EnvsWithMeta = apiEnvs(),
  patch: Rec = {},
) {
  const app = anApp('a1', 'Api', { role, envsWithMeta })
  return {
    app,
    state: loadedOrg({
      apps: byId(app, anApp('a2', 'Web')),
      appUsers: byId({ id: 'au1', userId: 'u1', appId: 'a1', role }),
      appEnvironmentsAssignable: {
        user: {
          development: ['development', 'staging'],
          production: ALL_ENVIRONMENTS,
          admin: ALL_ENVIRONMENTS,
          org_admin: ALL_ENVIRONMENTS,
          org_owner: ALL_ENVIRONMENTS,
        },
      },
      envsAreDecrypted: { a1: true },
      ...patch,
    }) as Rec,
  }
}
