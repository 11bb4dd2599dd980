// The firewall pages of the organization and of an app: the networks from which each kind of
// key holder, and the client itself, may reach the service.
import clsx from 'clsx'
import { Component } from 'react'
import type { FormEvent, ReactNode } from 'react'
import { connect } from 'react-redux'
import type { Action } from '../../model/types'
import { updateNetworkSettings } from '../../state/actions'
import {
  getAllowedIpsMergeStrategies,
  getCurrentOrg,
  getIsUpdatingNetworkSettings,
} from '../../state/selectors'
import type { RootState } from '../../state/store'
import { SmallLoader } from '../widgets/loaders'
import {
  APP_LISTS,
  ORG_LISTS,
  STRATEGY_LABELS,
  appFormValues,
  canSubmitLists,
  listValid,
  orgFormValues,
  sameValues,
  strategyKey,
  strategyName,
  withStrategy,
} from './allowed_ips_form'
import type { FormValues, ListSpec } from './allowed_ips_form'

type Rec = { readonly [field: string]: any }

const INVALID_MSG = 'Not a valid list of IPs and/or CIDR ranges.'

function HelpLine() {
  return (
    <p className="help">
      Accepts valid IPV4/IPV6 IPs and CIDR ranges. Use commas, semicolons, or line breaks as
      delimiters. Example: <code>172.18.0.0/24, 192.12.24.123</code>
    </p>
  )
}

/**
 * Passing onChange is what makes the area editable. A read-only area with no list shows '*' as its
 * value, but an editable one shows an empty text with '*' as the placeholder: as a real value '*'
 * would be an invalid list. Read-only areas are not marked invalid.
 */
function ListArea(props: { readonly value: unknown; readonly onChange?: (text: string) => void }) {
  const editable = Boolean(props.onChange)
  // The value may be null or absent; an empty string keeps the textarea controlled.
  const text = typeof props.value === 'string' ? props.value : ''
  return (
    <textarea
      placeholder="*"
      className={clsx({ invalid: editable && !listValid(props.value) })}
      readOnly={!editable}
      value={editable ? text : text || '*'}
      onChange={(event) => props.onChange?.(event.target.value)}
    />
  )
}

/**
 * The list key doubles as a class name, which gives each block its own selector; the tests find
 * blocks by it.
 */
function ListBlock(props: { readonly list: ListSpec; readonly children: ReactNode }) {
  return (
    <fieldset className={clsx('field', 'allowed-ips-list', props.list.key)}>
      <span className="label">{props.list.label}</span>
      <p className="explanation">{props.list.explanation}</p>
      {props.children}
    </fieldset>
  )
}

/**
 * While busy the button is gone rather than disabled, so enabled has no effect until the update
 * ends.
 */
function SubmitControl(props: { readonly busy: boolean; readonly enabled: boolean }) {
  return (
    <fieldset>
      {props.busy ? (
        <SmallLoader />
      ) : (
        <button type="submit" disabled={!props.enabled}>
          Update Network Settings
        </button>
      )}
    </fieldset>
  )
}

/**
 * An empty or absent list is valid and gives no message, so clearing a field is not reported as an
 * error.
 */
const invalidMsg = (list: unknown) =>
  listValid(list) ? null : <p className="invalid-msg">{INVALID_MSG}</p>

/**
 * Keeps the edited values apart from the stored values they started from. takeOver compares
 * incoming stored values with taken, not with form, and so can tell a change in the store from an
 * edit by the user.
 */
interface FormState {
  readonly form: FormValues
  /** What the form last took from the stored record, and for which object. */
  readonly taken: FormValues | null
  /**
   * Two objects can hold equal values, so the id is needed to notice that the form now belongs to
   * another one.
   */
  readonly takenFor: string | undefined
}

// A refetch that brings the same stored values must not wipe what the user is typing.
const takeOver = (state: FormState, objectId: string | undefined, stored: FormValues) =>
  state.taken && state.takenFor === objectId && sameValues(state.taken, stored)
    ? null
    : { form: stored, taken: stored, takenFor: objectId }

export interface OrgAllowedIpsProps {
  readonly id?: string
  readonly allowedIps?: Rec | null
  readonly isUpdating: boolean
  readonly onUpdate: (id: string | undefined, params: FormValues) => void
}

export class OrgAllowedIps extends Component<OrgAllowedIpsProps, FormState> {
  /**
   * The empty form is never drawn: taken is null, so the derivation before the first render fills
   * the form from the props.
   */
  override state: FormState = { form: {}, taken: null, takenFor: undefined }

  /**
   * React calls this before each render, also after setState. Returning null there is what lets an
   * edit survive. orgFormValues builds a new object each time, so the comparison in takeOver has
   * to be by value.
   */
  static getDerivedStateFromProps(props: OrgAllowedIpsProps, state: FormState) {
    return takeOver(state, props.id, orgFormValues(props.allowedIps))
  }

  private readonly onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault()
    // Sends the complete form, not just the edited lists. The validity check sits in the state of
    // the submit button, not here.
    this.props.onUpdate(this.props.id, this.state.form)
  }

  /**
   * The updater builds on the latest state, so changes queued together do not overwrite each
   * other's lists.
   */
  private readonly setList = (key: string, text: string) =>
    this.setState((state) => ({ form: { ...state.form, [key]: text } }))

  override render() {
    const { form } = this.state
    // Taken from the current props, so once an update has been stored and comes back, the form
    // equals it and the button is disabled again.
    const stored = orgFormValues(this.props.allowedIps)
    const keys = ORG_LISTS.map(({ key }) => key)
    return (
      <form
        className="settings object-form allowed-networks org-allowed-ips"
        onSubmit={this.onSubmit}
      >
        {ORG_LISTS.map((list) => (
          <ListBlock key={list.key} list={list}>
            <ListArea value={form[list.key]} onChange={(text) => this.setList(list.key, text)} />
            {invalidMsg(form[list.key])}
            <HelpLine />
          </ListBlock>
        ))}
        <SubmitControl busy={this.props.isUpdating} enabled={canSubmitLists(form, stored, keys)} />
      </form>
    )
  }
}

/**
 * allowedIpsMergeStrategies maps a strategy name to its number, as in { inherit: 0, extend: 1,
 * override: 2 }. The org is needed too, because its lists are shown beside the app's and decide
 * whether extending makes sense.
 */
export interface AppAllowedIpsProps {
  readonly app: Rec
  readonly currentOrg?: Rec | null
  readonly isUpdating: boolean
  readonly allowedIpsMergeStrategies?: Rec | null
  readonly onUpdate: (id: string | undefined, params: FormValues) => void
}

export class AppAllowedIps extends Component<AppAllowedIpsProps, FormState> {
  override state: FormState = { form: {}, taken: null, takenFor: undefined }

  /**
   * Works as in the org form, but the values also include the four strategies, so a strategy
   * changed in the store replaces the edits as well.
   */
  static getDerivedStateFromProps(props: AppAllowedIpsProps, state: FormState) {
    return takeOver(state, props.app?.id, appFormValues(props.app?.allowedIps))
  }

  private readonly onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault()
    this.props.onUpdate(this.props.app?.id, this.state.form)
  }

  private readonly setList = (key: string, text: string) =>
    this.setState((state) => ({ form: { ...state.form, [key]: text } }))

  private readonly setStrategy = (key: string, optionValue: string) =>
    this.setState((state) => ({
      form: withStrategy(
        state.form,
        key,
        optionValue,
        this.props.allowedIpsMergeStrategies,
        this.props.currentOrg?.allowedIps,
      ),
    }))

  /**
   * Chooses the fields by the strategy in the form, not the stored one, so the block follows the
   * select at once, before anything is sent.
   */
  private renderField(key: string) {
    const { form } = this.state
    // Org and app use the same key for the same list, so one key reads both.
    const orgList = this.props.currentOrg?.allowedIps?.[key]
    const name = strategyName(this.props.allowedIpsMergeStrategies, form[strategyKey(key)])
    // Built up front because two strategies use it; under inherit it is simply not rendered.
    const own = <ListArea value={form[key]} onChange={(text) => this.setList(key, text)} />
    // Without onChange the area is read-only, so the org's list cannot be edited from the app's
    // page.
    if (name === 'inherit') return <ListArea value={orgList} />
    if (name === 'override') {
      return (
        <>
          {own}
          <HelpLine />
        </>
      )
    }
    if (name === 'extend') {
      return (
        <>
          <small className="list-label">Org Allowed Networks</small>
          <ListArea value={orgList} />
          <small className="list-label">App Allowed Networks</small>
          {own}
          <HelpLine />
        </>
      )
    }
    // Reached when the number matches no known strategy or the strategies are not there. The list
    // and its number stay in the form and are sent unchanged.
    return null
  }

  override render() {
    const { form } = this.state
    // With no strategies the select has no options, and renderField draws no textarea.
    const strategies = Object.entries(this.props.allowedIpsMergeStrategies ?? {})
    const stored = appFormValues(this.props.app?.allowedIps)
    // Only the list keys are checked for validity. The strategy keys must stay out, because
    // listValid refuses numbers and the button would then never be enabled.
    const keys = APP_LISTS.map(({ key }) => key)
    return (
      <form
        className="settings object-form allowed-networks app-allowed-ips"
        onSubmit={this.onSubmit}
      >
        {APP_LISTS.map((list) => (
          <ListBlock key={list.key} list={list}>
            <select
              className="select-merge-strategy"
              value={String(form[strategyKey(list.key)] ?? '')}
              onChange={(event) => this.setStrategy(list.key, event.target.value)}
            >
              {strategies.map(([name, number]) => (
                <option key={name} value={String(number)}>
                  {Object.hasOwn(STRATEGY_LABELS, name)
                    ? STRATEGY_LABELS[name as keyof typeof STRATEGY_LABELS]
                    : name}
                </option>
              ))}
            </select>
            {this.renderField(list.key)}
            {invalidMsg(form[list.key])}
          </ListBlock>
        ))}
        <SubmitControl busy={this.props.isUpdating} enabled={canSubmitLists(form, stored, keys)} />
      </form>
    )
  }
}

/**
 * The first call fixes the object type and gives connect the function it calls with dispatch. One
 * definition thus serves both containers, and void keeps the result of dispatch from the
 * component.
 */
const dispatchUpdate = (objectType: 'org' | 'app') => (dispatch: (action: Action) => unknown) => ({
  onUpdate: (targetId: string | undefined, params: FormValues) =>
    void dispatch(updateNetworkSettings({ objectType, targetId, params })),
})

/**
 * Without a current org the id is undefined and allowedIps is null, which gives a form of five
 * null lists. The id is tested before the updating selector is asked, so that selector is never
 * called without one.
 */
const mapOrgState = (state: RootState) => {
  const org = getCurrentOrg(state)
  return {
    id: org?.id as string | undefined,
    allowedIps: (org?.allowedIps as Rec | undefined) ?? null,
    isUpdating: Boolean(org?.id && getIsUpdatingNetworkSettings(org.id, state)),
  }
}

/**
 * The app comes from the parent as an own prop, and its id, not the org's, selects the updating
 * flag. The org is included for its lists.
 */
const mapAppState = (state: RootState, own: { readonly app?: Rec }) => ({
  currentOrg: getCurrentOrg(state) ?? null,
  isUpdating: Boolean(own.app?.id && getIsUpdatingNetworkSettings(own.app.id, state)),
  allowedIpsMergeStrategies: (getAllowedIpsMergeStrategies(state) as Rec | undefined) ?? null,
})

export const OrgAllowedIpsContainer = connect(mapOrgState, dispatchUpdate('org'))(OrgAllowedIps)
/**
 * connect passes the parent's app prop on to the component beside the mapped ones. The cast turns
 * off type checking of the component's props at this point.
 */
export const AppAllowedIpsContainer = connect(
  mapAppState,
  dispatchUpdate('app'),
)(AppAllowedIps as any)
