// Test support for the association managers: an organization whose app Api has members of every
// role, servers of each environment (one of a sub-environment that was removed) and the
// signed-in owner's local keys.
import { anApp, byId, loadedOrg, person } from './frame_fixtures'

type Rec = Record<string, any>

export const SUB_ENV_ID = 'se-eu'
export const GONE_SUB_ENV_ID = 'se-gone'

export const appUser = (
  id: string,
  userId: string,
  appId: string,
  role: string,
  extra: Rec = {},
) => ({
  id,
  userId,
  appId,
  role,
  permissions: { delete: role !== 'org_owner' && role !== 'org_admin' },
  accessStatus: { status: 'confirmed', timestamp: '2026-12-01 10:00:00' },
  createdAt: 1,
  ...extra,
})

export const server = (id: string, role: string, extra: Rec = {}): Rec => ({
  id,
  appId: 'a1',
  name: `${role} ${id}`,
  role,
  subEnvId: null,
  keyGeneratedAt: null,
  permissions: { generateKey: true, delete: true },
  createdAt: Number(id.replace(/\D/g, '')) || 1,
  ...extra,
})

export const localKey = (id: string, extra: Rec = {}): Rec => ({
  id,
  appId: 'a1',
  appUserId: 'au1',
  userId: 'u1',
  name: `Key ${id}`,
  role: 'development',
  keyGeneratedAt: null,
  permissions: { generateKey: true, delete: true },
  createdAt: Number(id.replace(/\D/g, '')) || 1,
  ...extra,
})

/** The environments of Api once decrypted: staging holds the sub-environment "eu". */
export const envsWithMeta = {
  development: {},
  staging: { '@@__sub__': { [SUB_ENV_ID]: { '@@__name__': 'eu' } } },
  production: {},
}

/** Ann (owner) with John (basic, developer), Zed (org admin), Mia (basic, devops) on Api; Kim
 * (basic) and Ole (org admin) and Dee (deleted) not on it. */
export const assocState = (patch: Rec = {}): Rec =>
  loadedOrg({
    users: byId(
      person('u1', 'Ann', 'Lee', 'org_owner'),
      person('u2', 'John', 'Smith', 'basic'),
      person('u3', 'Zed', 'Adams', 'org_admin'),
      person('u4', 'Mia', 'Brown', 'basic'),
      person('u5', 'Kim', 'Zu', 'basic'),
      person('u6', 'Ole', 'Ray', 'org_admin'),
      { ...person('u7', 'Dee', 'Gone', 'basic'), deleted: true },
    ),
    apps: byId(
      anApp('a1', 'Api', {
        permissions: {
          appUser: { read: true, create: true },
          server: { read: true, create: true },
          localKey: { read: true, create: true },
        },
        envsWithMeta,
      }),
      anApp('a2', 'Web'),
    ),
    appUsers: byId(
      appUser('au1', 'u1', 'a1', 'org_owner'),
      appUser('au2', 'u2', 'a1', 'development'),
      appUser('au3', 'u3', 'a1', 'org_admin'),
      appUser('au4', 'u4', 'a1', 'production', {
        accessStatus: { status: 'invited', timestamp: '2026-12-01 10:00:00' },
      }),
    ),
    orgUsers: byId(
      { id: 'ou2', userId: 'u2', permissions: { delete: true } },
      { id: 'ou4', userId: 'u4', permissions: { delete: true } },
    ),
    servers: byId(
      server('s1', 'staging'),
      server('s2', 'staging', { subEnvId: SUB_ENV_ID }),
      server('s3', 'staging', { subEnvId: GONE_SUB_ENV_ID, keyGeneratedAt: 5 }),
      server('s4', 'production'),
    ),
    localKeys: byId(localKey('k1', { isDefault: true })),
    decryptedAll: true,
    ...patch,
  })
