// When the collaborators page's part of the tour starts, finishes and which slide it shows.
// "Just added" compares the service's own times with each other (when the collaborator joined
// against when the service last answered), so a machine clock that is off cannot flip it.
import { differenceInMinutes } from 'date-fns'
import { getColumnsFlattened } from '../../model/utils'

type Rec = { readonly [field: string]: any }

export interface CollaboratorColumn {
  readonly groups?: { readonly [groupKey: string]: readonly Rec[] }
  readonly candidates?: readonly Rec[]
}

export interface CollaboratorsPageProps {
  readonly columnsConfig?: { readonly columns?: readonly CollaboratorColumn[] }
  /** The service's time of its last answer to the current user's fetch. */
  readonly lastFetchAt?: number | string | null
  readonly [field: string]: unknown
}

export interface OnboardingFlags {
  readonly startedOnboarding?: boolean
  readonly finishedOnboarding?: boolean
}

export const JUST_ADDED_MINUTES = 5

const columnsOf = (props: CollaboratorsPageProps): readonly CollaboratorColumn[] =>
  props.columnsConfig?.columns ?? []

export const collaboratorsOf = (props: CollaboratorsPageProps): Rec[] =>
  getColumnsFlattened(
    columnsOf(props).map((column) => ({ groups: Object.values(column.groups ?? {}) })),
  )

const candidatesOf = (props: CollaboratorsPageProps): Rec[] =>
  columnsOf(props).flatMap((column) => column.candidates ?? [])

const timeOf = (value: unknown): number =>
  typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : Number.NaN

export function isJustAdded(props: CollaboratorsPageProps): boolean {
  const collaborators = collaboratorsOf(props)
  if (collaborators.length !== 2) return false
  const later = Math.max(...collaborators.map((user) => timeOf(user.relation?.createdAt)))
  const serviceNow = timeOf(props.lastFetchAt)
  if (Number.isNaN(later)) return false
  // before the service has answered again, the addition it just reported is the latest news
  if (Number.isNaN(serviceNow) || serviceNow <= later) return true
  return differenceInMinutes(serviceNow, later) < JUST_ADDED_MINUTES
}

export function startedOnboardingFn(
  props: CollaboratorsPageProps,
  flags: OnboardingFlags,
): boolean {
  const count = collaboratorsOf(props).length
  return (
    candidatesOf(props).length === 0 &&
    (count === 1 || isJustAdded(props)) &&
    !flags.finishedOnboarding
  )
}

export function finishedOnboardingFn(
  props: CollaboratorsPageProps,
  flags: OnboardingFlags,
): boolean {
  return (
    Boolean(flags.startedOnboarding) &&
    !flags.finishedOnboarding &&
    collaboratorsOf(props).length > 1 &&
    !isJustAdded(props)
  )
}

export function selectedIndexFn(props: CollaboratorsPageProps, flags: OnboardingFlags): 0 | 1 {
  return collaboratorsOf(props).length === 1 && !flags.finishedOnboarding ? 0 : 1
}

export const collaboratorsOnboardingRules = {
  startedOnboardingFn,
  finishedOnboardingFn,
  selectedIndexFn,
}
