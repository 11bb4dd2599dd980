// The values of the allowed-network forms: which lists each form edits, when a list is valid,
// whether the form holds anything to send, and what a change of an app list's strategy does.
import { isValidIPString } from '../../model/utils'

type Rec = { readonly [field: string]: any }

export type ListValue = string | null
/**
 * One flat record holds lists and strategy numbers side by side, which lets sameValues compare a
 * whole form in one pass.
 */
export type FormValues = { readonly [key: string]: ListValue | number }

/**
 * key is the field name in the stored record and in the form, and also the class name of the
 * list's block.
 */
export interface ListSpec {
  readonly key: string
  readonly label: string
  readonly explanation: string
}

const orgDefault = (kind: string) =>
  `Default allowed networks for ${kind} ZOLVARs. These can be extended or overriden on an app-specific basis.`

/**
 * Sets the order on the page and also which fields the org form reads and sends; a field not
 * listed here does not reach onUpdate.
 */
export const ORG_LISTS: readonly ListSpec[] = [
  {
    key: 'allowedIpsApi',
    label: 'Zolvar App Allowed Networks',
    explanation: 'Allowed networks for requests from the Zolvar App.',
  },
  {
    key: 'allowedIpsLocal',
    label: 'Local Development Allowed Networks',
    explanation: orgDefault('Local Development'),
  },
  {
    key: 'allowedIpsTest',
    label: 'Test Server Allowed Networks',
    explanation: orgDefault('Test Server'),
  },
  {
    key: 'allowedIpsStaging',
    label: 'Staging Server Allowed Networks',
    explanation: orgDefault('Staging Server'),
  },
  {
    key: 'allowedIpsProduction',
    label: 'Production Server Allowed Networks',
    explanation: orgDefault('Production Server'),
  },
]

const appOwn = (kind: string) => `Allowed networks for this app's ${kind} ZOLVARs.`

/**
 * The keys must match those of ORG_LISTS, because the app form looks up the org's list under the
 * same key. Each entry yields two form values, a list and its strategy, so four entries make
 * eight.
 */
export const APP_LISTS: readonly ListSpec[] = [
  {
    key: 'allowedIpsLocal',
    label: 'Local Development Allowed Networks',
    explanation: appOwn('Local Development'),
  },
  {
    key: 'allowedIpsTest',
    label: 'Test Server Allowed Networks',
    explanation: appOwn('Test Server'),
  },
  {
    key: 'allowedIpsStaging',
    label: 'Staging Server Allowed Networks',
    explanation: appOwn('Staging Server'),
  },
  {
    key: 'allowedIpsProduction',
    label: 'Production Server Allowed Networks',
    explanation: appOwn('Production Server'),
  },
]

export type StrategyName = 'inherit' | 'extend' | 'override'

/**
 * Also serves as the set of known strategies: strategyName accepts only names with a label here,
 * while the select shows an unlabelled name as it is.
 */
export const STRATEGY_LABELS: { readonly [name in StrategyName]: string } = {
  inherit: 'Inherit From Org Allowed Networks',
  extend: 'Extend Org Allowed Networks',
  override: 'Override Org Allowed Networks',
}

/**
 * Turns 'allowedIpsLocal' into 'allowedIpsLocalMergeStrategy', the field in which the strategy is
 * stored.
 */
export const strategyKey = (listKey: string) => listKey + 'MergeStrategy'

/**
 * Having no list is valid in each of its three forms. Any other value that is not a string, a
 * number for instance, is invalid.
 */
export const listValid = (list: unknown): boolean =>
  list === null ||
  list === undefined ||
  list === '' ||
  (typeof list === 'string' && isValidIPString(list))

/**
 * An empty string stays as it is; anything but a string becomes null.
 */
const listOf = (value: unknown): ListValue => (typeof value === 'string' ? value : null)

export const orgFormValues = (allowedIps: Rec | null | undefined): FormValues =>
  Object.fromEntries(ORG_LISTS.map(({ key }) => [key, listOf(allowedIps?.[key])]))

/**
 * The ?? matters for strategies: with || the number 0, which may well be a strategy, would become
 * null.
 */
export const appFormValues = (allowedIps: Rec | null | undefined): FormValues =>
  Object.fromEntries(
    APP_LISTS.flatMap(({ key }) => [
      [key, listOf(allowedIps?.[key])],
      [strategyKey(key), allowedIps?.[strategyKey(key)] ?? null],
    ]),
  )

// an emptied list and an absent one mean the same: no list
const comparable = (value: unknown) => (value === '' || value === undefined ? null : value)

export const sameValues = (a: FormValues, b: FormValues): boolean => {
  // Keys from both sides, so a value present on one side only counts as a difference, unless it is
  // null, undefined or empty: { a: null } equals {}.
  const keys = new Set([...Object.keys(a), ...Object.keys(b)])
  return [...keys].every((key) => Object.is(comparable(a[key]), comparable(b[key])))
}

/** Something to send: the form differs from what is stored and every list reads. */
export const canSubmitLists = (
  form: FormValues,
  stored: FormValues,
  listKeys: readonly string[],
): boolean => !sameValues(form, stored) && listKeys.every((key) => listValid(form[key]))

export function strategyName(
  strategies: Rec | null | undefined,
  value: unknown,
): StrategyName | undefined {
  // The comparison is strict, so '1' does not find a strategy numbered 1; withStrategy parses the
  // option first for this reason.
  const found = Object.entries(strategies ?? {}).find(([, number]) => number === value)
  return found && Object.hasOwn(STRATEGY_LABELS, found[0]) ? (found[0] as StrategyName) : undefined
}

/** The form after the strategy of one app list was set to the chosen option's value. */
export function withStrategy(
  form: FormValues,
  listKey: string,
  optionValue: string,
  strategies: Rec | null | undefined,
  orgAllowedIps: Rec | null | undefined,
): FormValues {
  // Option values are strings, so '2' becomes 2. Text that is no number gives NaN, which matches
  // no strategy and leaves the list alone.
  const number = Number.parseInt(optionValue, 10)
  const name = strategyName(strategies, number)
  // A copy, so the form passed in, which is React state, is not changed.
  const next: Record<string, ListValue | number> = { ...form, [strategyKey(listKey)]: number }
  if (name === 'inherit' || (name === 'extend' && !orgAllowedIps?.[listKey])) next[listKey] = null
  return next
}
