/*
 * Checks how the invitation slices react to actions by feeding plain action objects to the group
 * and comparing the slices that come out. A test starts either from `initialState` or from
 * `dirty`, where the slices are already filled, and runs one action through `apply` or a sequence
 * through `reduceAll`. General rules come first: ignored actions, no undefined values, what a
 * change of organisation or session drops. The invitee's path from loading to acceptance follows,
 * then the inviter's path of invitations, links and revocations. The fixtures are shared between
 * tests, so a reducer that changed its input in place would upset later comparisons.
 */
import { describe, expect, it } from 'vitest'
import type { Action } from '../../model/types'
import * as T from '../action_types'
import {
  expectClearedBy,
  expectInitialValues,
  expectNoUndefined,
  expectUnchangedBy,
  reduceAll,
  reduceGroup,
} from '../../testing/reducer_groups'
import { group, initialState, type InvitesState } from './invites'

const invitee = { email: 'ivy@x.io', firstName: 'Ivy' }
/**
 * One shared object, so `toBe` can tell that this very error was stored and not a copy or another
 * error with the same message.
 */
const loadError = new Error('expired')

/**
 * Filled slices make clearing observable: a slice already at its initial value looks the same
 * whether a reducer reset it or ignored the action. The combination need not be one a real session
 * reaches; here the parameters are marked verified and invalid at once. A slice added to the group
 * needs a filled value here too, or the tests that start from this state say nothing about its
 * clearing.
 */
const dirty: InvitesState = {
  invitingUser: { app1: invitee },
  isGeneratingInviteLink: { app1: true },
  generatedInviteLinks: { app1: { identityHash: 'h', passphrase: 'p', user: invitee } },
  isRevokingInvite: { u1: true },
  isRegeneratingInvite: { u2: true },
  inviteIdentityHash: 'h0',
  invitePassphrase: 'p0',
  isLoadingInvite: true,
  loadInviteError: loadError,
  inviteParams: { pubkey: 'invite-pub' },
  inviteParamsVerified: true,
  inviteParamsInvalid: true,
  inviteePubkey: 'invite-pub',
  inviteeEncryptedPrivkey: 'own-locked',
  acceptInviteError: { status: 422, error: new Error('accept') },
  inviteExistingUserInvalidPassphraseError: new Error('bad passphrase'),
  isInvitee: true,
  invitedBy: { id: 'a', email: 'alice@x.io' },
}

const apply = (state: InvitesState, action: Action): InvitesState =>
  reduceGroup(group, state, action)

/**
 * Slices absent from this list are expected to be cleared, so a new slice that should survive a
 * change of organisation has to be added here.
 */
const KEPT_ON_SELECT_ORG = [
  'invitingUser',
  'isLoadingInvite',
  'inviteePubkey',
  'inviteeEncryptedPrivkey',
]

describe('invitation slices', () => {
  it('start at their initial values and ignore actions they do not handle', () => {
    expect(group.name).toBe('invitations')
    expectInitialValues(group)
    // The action belongs to environment editing. Running it on `dirty` means a wrongful reset
    // would show as well as a wrongful write.
    expectUnchangedBy(group, dirty, { type: T.UPDATE_ENV_REQUEST, payload: {}, meta: {} })
  })

  it('never store undefined, whatever action comes without payload or meta', () => {
    // Both starting points matter: a reducer may take a different branch once its slice holds
    // something. Missing values are stored as null, as the tests for absent fields below expect.
    expectNoUndefined(group, [initialState, dirty])
  })

  it('on SELECT_ORG keep only the invitee keys, the loading flag and who is being invited', () => {
    expectClearedBy(group, dirty, { type: T.SELECT_ORG, payload: 'other' }, KEPT_ON_SELECT_ORG, {
      inviteParamsVerified: null,
    })
  })

  it.each([T.LOGOUT, T.SELECT_ACCOUNT, T.LOGIN])('%s drops every invitation passphrase', (type) => {
    // Passphrases sit in two places, the inviter's per-parent links and the invitee's own slice,
    // and both have to be emptied.
    const next = apply(dirty, { type, payload: {}, meta: {} })
    expect(next.generatedInviteLinks).toEqual({})
    expect(next.invitePassphrase).toBeNull()
  })
})

describe("the invitee's side", () => {
  // The hash and passphrase travel in `meta`, beside a payload that holds just the verification
  // code, so the slices have to read them from there.
  const load: Action = {
    type: T.LOAD_INVITE_REQUEST,
    payload: { emailVerificationCode: 'code' },
    meta: { identityHash: 'h1', passphrase: 'p1' },
  }

  it('LOAD_INVITE_REQUEST takes what was typed although it clears the session', () => {
    // Starting from `dirty` shows replacement as well as filling: 'h0' becomes 'h1' and 'p0'
    // becomes 'p1'. A reducer that tested for session clearing first and returned the empty value
    // would lose both, so this action has to be handled ahead of that test.
    const next = apply(dirty, load)
    expect(next.inviteIdentityHash).toBe('h1')
    expect(next.invitePassphrase).toBe('p1')
    expect(next.isLoadingInvite).toBe(true)
    expect(next.loadInviteError).toBeNull()
    expect(next.inviteParams).toBeNull()
    expect(next.isInvitee).toBe(false)
    expect(next.inviteePubkey).toBe(dirty.inviteePubkey)
  })

  it('the loaded invitation fills the params, the temporary keys and the inviter', () => {
    const response = {
      id: 'ivy',
      pubkey: 'invite-pub-2',
      inviteeEncryptedPrivkey: 'ivy-locked',
      invitedBy: { id: 'a' },
      org: { id: 'o', slug: 'acme' },
    }
    // No starting state is passed, so the sequence begins at the initial slices and the values
    // checked below come from these four actions.
    const next = reduceAll<InvitesState>(group, [
      load,
      { type: T.LOAD_INVITE_API_SUCCESS, payload: response, meta: { headers: {} } },
      { type: T.VERIFY_INVITE_PARAMS_SUCCESS },
      { type: T.LOAD_INVITE_SUCCESS },
    ])
    expect(next.inviteParams).toBe(response)
    expect(next.inviteePubkey).toBe('invite-pub-2')
    expect(next.inviteeEncryptedPrivkey).toBe('ivy-locked')
    expect(next.invitedBy).toEqual({ id: 'a' })
    expect(next.inviteParamsVerified).toBe(true)
    expect(next.isLoadingInvite).toBe(false)
  })

  it('a loaded invitation without the invitee key fields leaves them none', () => {
    // The old keys in `dirty` must give way to null. Were they kept when the response lacks the
    // fields, keys of an earlier invitation would stand beside the parameters of the new one.
    const next = apply(dirty, { type: T.LOAD_INVITE_API_SUCCESS, payload: { id: 'ivy' } })
    expect(next.inviteePubkey).toBeNull()
    expect(next.inviteeEncryptedPrivkey).toBeNull()
    expect(next.invitedBy).toBeNull()
  })

  it('a refresh clears the load error, replaces the params and keeps the keys', () => {
    // The pubkey differs from the 'invite-pub' in `dirty` on purpose: `inviteePubkey` must stay
    // 'invite-pub', which shows that a refresh, unlike a first load, does not copy the key out of
    // the response.
    const refreshed = { pubkey: 'other', inviteUpdatedAt: 2 }
    const next = reduceAll(
      group,
      [
        { type: T.REFRESH_INVITE_REQUEST, payload: {}, meta: { identityHash: 'h0' } },
        { type: T.REFRESH_INVITE_API_SUCCESS, payload: refreshed },
      ],
      dirty,
    )
    expect(next.loadInviteError).toBeNull()
    expect(next.inviteParams).toBe(refreshed)
    expect(next.inviteePubkey).toBe(dirty.inviteePubkey)
    expect(next.inviteIdentityHash).toBe(dirty.inviteIdentityHash)
    // Continues from the state whose error was just cleared, so the error found afterwards can
    // only have come from this payload.
    const failed = apply(next, { type: T.REFRESH_INVITE_FAILED, error: true, payload: loadError })
    expect(failed.loadInviteError).toBe(loadError)
  })

  it('RESET_ACCEPT_INVITE empties the invitee slices but the loading flag, invitee, inviter and accept error', () => {
    const next = apply(dirty, { type: T.RESET_ACCEPT_INVITE })
    // Comparing the whole state also proves what the reset leaves alone: the inviter's slices,
    // such as the link of app1 and the marks of u1 and u2, must equal those in `dirty`.
    expect(next).toEqual({
      ...dirty,
      inviteIdentityHash: null,
      invitePassphrase: null,
      loadInviteError: null,
      inviteParams: null,
      inviteParamsVerified: null,
      inviteParamsInvalid: false,
      inviteePubkey: null,
      inviteeEncryptedPrivkey: null,
      inviteExistingUserInvalidPassphraseError: null,
    })
    expect(next.isInvitee).toBe(true)
    expect(next.acceptInviteError).toBe(dirty.acceptInviteError)
  })

  it('a failed acceptance keeps its status beside the error; the next attempt clears it', () => {
    const error = new Error('refused')
    const failed = apply(initialState, {
      type: T.ACCEPT_INVITE_FAILED,
      error: true,
      payload: error,
      meta: { status: 422 },
    })
    expect(failed.acceptInviteError).toEqual({ status: 422, error })
    // Without `meta` there is no status to record. The slice then holds null for it, so readers
    // find the same two fields either way.
    const noAnswer = apply(initialState, {
      type: T.ACCEPT_INVITE_FAILED,
      error: true,
      payload: error,
    })
    expect(noAnswer.acceptInviteError).toEqual({ status: null, error })
    const retried = apply(failed, { type: T.ACCEPT_INVITE, payload: { password: 'pw' } })
    expect(retried.acceptInviteError).toBeNull()
  })

  it('a wrong passphrase of an existing invitee is kept until acceptance', () => {
    const error = new Error('Invalid passphrase')
    const wrong = apply(initialState, {
      type: T.INVITE_EXISTING_USER_INVALID_PASSPHRASE,
      error: true,
      payload: error,
    })
    expect(wrong.inviteExistingUserInvalidPassphraseError).toBe(error)
    const accepted = apply(wrong, { type: T.ACCEPT_INVITE_SUCCESS, payload: { id: 'ivy' } })
    expect(accepted.inviteExistingUserInvalidPassphraseError).toBeNull()
  })

  it('acceptance forgets the passphrase and the temporary keys and marks the invitee', () => {
    // The new inviter replaces the old one whole: `dirty` has an id and an email, and the result
    // is just `{ id: 'a2' }`, with no email merged in.
    const next = apply(dirty, {
      type: T.ACCEPT_INVITE_SUCCESS,
      payload: { id: 'ivy', invitedBy: { id: 'a2' } },
      meta: { orgSlug: 'acme' },
    })
    expect(next.invitePassphrase).toBeNull()
    expect(next.inviteePubkey).toBeNull()
    expect(next.inviteeEncryptedPrivkey).toBeNull()
    expect(next.isInvitee).toBe(true)
    expect(next.invitedBy).toEqual({ id: 'a2' })
    expect(next.inviteIdentityHash).toBe(dirty.inviteIdentityHash)
  })

  it('VERIFY_INVITE_PARAMS_FAILED marks the parameters invalid', () => {
    expect(apply(initialState, { type: T.VERIFY_INVITE_PARAMS_FAILED }).inviteParamsInvalid).toBe(
      true,
    )
  })
})

describe("the inviter's side", () => {
  const parentMeta = { parentId: 'app1' }

  it('INVITE_USER records who is invited unless it is a re-invitation; its end removes it', () => {
    const invite: Action = { type: T.INVITE_USER, payload: { user: invitee }, meta: parentMeta }
    const started = apply(initialState, invite)
    expect(started.invitingUser).toEqual({ app1: invitee })
    // `toBe` demands the same object back, so a re-invitation must not even produce an equal copy
    // of the map.
    const reinvite = apply(initialState, { ...invite, meta: { ...parentMeta, isReinvite: true } })
    expect(reinvite.invitingUser).toBe(initialState.invitingUser)
    const withOther = { ...initialState, invitingUser: { app1: invitee, app2: invitee } }
    // The end carries `isReinvite` too and still removes app1: the flag holds back the recording
    // at the start, not the removal. The entry of app2 shows that other parents are untouched.
    const done = apply(withOther, {
      type: T.INVITE_USER_SUCCESS,
      payload: {},
      meta: { ...parentMeta, isReinvite: true },
    })
    expect(done.invitingUser).toEqual({ app2: invitee })
  })

  it('generating a link drops the earlier one, and the success shows the new one', () => {
    // `dirty` already holds a link for app1, and it has to go when generation starts, so an
    // outdated link is not on show while the new one is being made.
    const started = apply(dirty, {
      type: T.GENERATE_INVITE_LINK,
      payload: { user: invitee },
      meta: parentMeta,
    })
    expect(started.generatedInviteLinks).toEqual({})
    expect(started.isGeneratingInviteLink).toEqual({ app1: true })
    // The passphrase and user come from `meta`, since the payload has neither. The exact
    // comparison below also keeps the payload's `encryptedPrivkey` and `pubkey` out of the shown
    // link.
    const done = apply(started, {
      type: T.GENERATE_INVITE_LINK_SUCCESS,
      payload: { identityHash: 'h2', encryptedPrivkey: 'locked', pubkey: 'pub' },
      meta: { parentId: 'app1', passphrase: 'p2', identityHash: 'h2', user: invitee },
    })
    expect(done.isGeneratingInviteLink).toEqual({})
    expect(done.generatedInviteLinks).toEqual({
      app1: { identityHash: 'h2', passphrase: 'p2', user: invitee },
    })
  })

  it.each([T.CLOSE_GENERATED_INVITE_LINK, T.INVITE_USER_FAILED])(
    '%s removes the shown link',
    (type) => {
      const next = apply(dirty, { type, payload: {}, meta: parentMeta })
      expect(next.generatedInviteLinks).toEqual({})
    },
  )

  it('a failed link generation lowers the flag and shows nothing', () => {
    const next = apply(
      { ...initialState, isGeneratingInviteLink: { app1: true } },
      { type: T.GENERATE_INVITE_LINK_FAILED, error: true, payload: new Error(), meta: parentMeta },
    )
    expect(next.isGeneratingInviteLink).toEqual({})
    expect(next.generatedInviteLinks).toBe(initialState.generatedInviteLinks)
  })

  // Both slices follow the same cycle, so one test body serves them. `as const` keeps the slice
  // names as literal types, which lets `both[slice]` be checked against the state's keys.
  it.each([
    ['isRevokingInvite', T.REVOKE_INVITE, T.REVOKE_INVITE_SUCCESS, T.REVOKE_INVITE_FAILED],
    ['isRegeneratingInvite', T.REGEN_INVITE, T.REGEN_INVITE_SUCCESS, T.REGEN_INVITE_FAILED],
  ] as const)(
    '%s keeps one entry per user until that user is done',
    (slice, start, success, failure) => {
      // The start names the user in its payload, the result in `meta`. The marks go from u1 and
      // u2, to u2 after the success, to none after the failure, so either outcome releases its own
      // user and no other.
      const both = reduceAll<InvitesState>(group, [
        { type: start, payload: { userId: 'u1' } },
        { type: start, payload: { userId: 'u2' } },
      ])
      expect(both[slice]).toEqual({ u1: true, u2: true })
      const one = apply(both, { type: success, meta: { userId: 'u1' } })
      expect(one[slice]).toEqual({ u2: true })
      const none = apply(one, {
        type: failure,
        error: true,
        payload: new Error(),
        meta: { userId: 'u2' },
      })
      expect(none[slice]).toEqual({})
    },
  )

  it('never files under a parent or user id that reaches the prototype', () => {
    // On a plain object, assigning to `__proto__` replaces the prototype instead of adding an
    // entry, and reading `constructor` finds an inherited function. Such ids count as absent, so
    // the three actions leave the state equal to the initial one.
    const next = reduceAll<InvitesState>(group, [
      { type: T.GENERATE_INVITE_LINK, meta: { parentId: '__proto__' } },
      { type: T.REVOKE_INVITE, payload: { userId: 'constructor' } },
      { type: T.INVITE_USER, payload: { user: invitee }, meta: { parentId: 'prototype' } },
    ])
    expect(next).toEqual(initialState)
  })
})
