// The one route table of the main window, in matching order: the first match wins, so
// "/:orgSlug" comes last and takes every other first path segment as an organization slug.
// Screens come from containers.tsx; to give a route its screen, export the screen there.
import {
  AcceptInviteContainer,
  AppAllowedIpsContainer,
  AppCollaboratorsContainer,
  AssocManagerContainerFactory,
  CreateOrgContainer,
  DemoLoginContainer,
  EnvManagerContainerFactory,
  HomeMenuContainer,
  InviteFailedContainer,
  KeyManagerContainer,
  LoginRegisterContainer,
  MainContainer,
  NoAppsContainer,
  ObjectFormContainerFactory,
  OnboardAppForm,
  OnboardAppImporter,
  OnboardOverlayContainer,
  OrgAllowedIpsContainer,
  ResetAccountContainer,
  SelectAccountContainer,
  SelectOrgContainer,
  SelectedObjectContainerFactory,
  SettingsFormContainerFactory,
} from './containers'
import {
  BaseRoute,
  HasAccount,
  OrgSelected,
  OrgsLoaded,
  RequiresConnection,
  UserAuthenticated,
  wrapScreen,
} from './guards'
import type { EnterHook, RouteConfig } from './router'

/**
 * The two enter hooks are the one input to the table; the paths, screens and guards are fixed
 * here. The "/" entry has no component of its own, so what appears there depends on where
 * `redirectIndex` leads. `redirectOrgIndex` sits on the index route of "/:orgSlug", so it belongs
 * to the bare organization path and not to a child such as "apps/new".
 */
export interface RouteHooks {
  /** Entering "/". */
  readonly redirectIndex: EnterHook
  /** Entering an organization's own path. */
  readonly redirectOrgIndex: EnterHook
}

/**
 * Covers the screens that need no account, no signed-in user and no loaded organizations. They
 * share two guards, passed in the same order as in the longer `wrapScreen` calls below, where
 * extra guards such as `HasAccount` stand between `RequiresConnection` and `BaseRoute`. A screen
 * that needs one of those must spell out its own call. The parameter type is read from
 * `wrapScreen`, so the helper follows a change in what it accepts.
 */
const base = (path: string, screen: Parameters<typeof wrapScreen>[0]): RouteConfig => ({
  path,
  component: wrapScreen(screen, RequiresConnection, BaseRoute),
})

// The children of "/:orgSlug"; its index is the parent's `indexRoute`.
const orgChildRoutes = (): RouteConfig[] => [
  {
    path: 'onboard',
    component: OnboardOverlayContainer,
    indexRedirect: '1',
    childRoutes: [
      { path: '1', component: OnboardAppForm },
      { path: '2', component: OnboardAppImporter },
    ],
  },
  { path: 'no_apps', component: NoAppsContainer },
  { path: 'apps/new', component: ObjectFormContainerFactory({ objectType: 'app' }) },
  {
    path: 'apps/:slug',
    component: SelectedObjectContainerFactory({ objectType: 'app' }),
    indexRedirect: 'variables',
    childRoutes: [
      { path: 'variables', component: EnvManagerContainerFactory({ parentType: 'app' }) },
      { path: 'variables/:sub/:sel', component: EnvManagerContainerFactory({ parentType: 'app' }) },
      { path: 'keys', component: KeyManagerContainer },
      { path: 'collaborators', component: AppCollaboratorsContainer },
      { path: 'firewall', component: AppAllowedIpsContainer },
      { path: 'settings', component: SettingsFormContainerFactory({ objectType: 'app' }) },
    ],
  },
  { path: 'users/new', component: ObjectFormContainerFactory({ objectType: 'user' }) },
  {
    path: 'users/:slug',
    component: SelectedObjectContainerFactory({
      objectType: 'user',
      objectPermissionPath: ['orgUser', 'permissions'],
    }),
    indexRedirect: 'settings',
    childRoutes: [
      {
        path: 'settings',
        component: SettingsFormContainerFactory({
          objectType: 'user',
          targetObjectType: 'orgUser',
          targetObjectPath: ['orgUser'],
        }),
      },
      {
        path: 'apps',
        component: AssocManagerContainerFactory({
          parentType: 'user',
          assocType: 'app',
          joinType: 'appUser',
          isManyToMany: true,
        }),
      },
    ],
  },
  {
    path: 'my_org',
    component: SelectedObjectContainerFactory({ objectType: 'currentOrg' }),
    childRoutes: [
      {
        path: 'settings',
        component: SettingsFormContainerFactory({
          objectType: 'currentOrg',
          targetObjectType: 'org',
        }),
      },
      { path: 'firewall', component: OrgAllowedIpsContainer },
    ],
  },
  {
    path: 'my_account',
    component: SelectedObjectContainerFactory({ objectType: 'currentUser' }),
    indexRedirect: 'settings',
    childRoutes: [
      {
        path: 'settings',
        component: SettingsFormContainerFactory({
          objectType: 'currentUser',
          targetObjectType: 'user',
        }),
      },
    ],
  },
]

/** Built once by the root screen, which owns the enter hooks (they read its store). */
export function buildRoutes(hooks: RouteHooks): readonly RouteConfig[] {
  // A new top-level path has to go above "/:orgSlug", or its first segment is read as a slug. The
  // children follow the same rule: "apps/new" stands before "apps/:slug", so "new" does not become
  // an app's slug. For example, "/acme/apps/web" passes over the fixed paths, matches "/:orgSlug"
  // with "acme", then "apps/:slug" with "web", whose `indexRedirect` names "variables". The
  // children carry no guards in this table; the three on the parent stand in front of them. Paired
  // entries such as "/demo" and "/demo/:bs64props" share a container, which tells them apart by
  // whether the parameter is defined.
  return [
    { path: '/', onEnter: hooks.redirectIndex },
    base('/home', HomeMenuContainer),
    base('/login', LoginRegisterContainer),
    base('/demo/:bs64props', DemoLoginContainer),
    base('/demo', DemoLoginContainer),
    base('/accept_invite', AcceptInviteContainer),
    base('/accept_invite/:inviteToken', AcceptInviteContainer),
    base('/invite_failed', InviteFailedContainer),
    {
      path: '/select_account',
      component: wrapScreen(SelectAccountContainer, RequiresConnection, HasAccount, BaseRoute),
    },
    {
      path: '/select_org',
      component: wrapScreen(
        SelectOrgContainer,
        RequiresConnection,
        UserAuthenticated,
        OrgsLoaded,
        BaseRoute,
      ),
    },
    {
      path: '/create_org',
      component: wrapScreen(CreateOrgContainer, RequiresConnection, UserAuthenticated, BaseRoute),
    },
    {
      path: '/reset_account',
      component: wrapScreen(
        ResetAccountContainer,
        RequiresConnection,
        UserAuthenticated,
        OrgsLoaded,
        BaseRoute,
      ),
    },
    {
      path: '/:orgSlug',
      component: wrapScreen(MainContainer, RequiresConnection, OrgSelected, UserAuthenticated),
      indexRoute: { onEnter: hooks.redirectOrgIndex },
      childRoutes: orgChildRoutes(),
    },
  ]
}
