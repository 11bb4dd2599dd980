// A filterable list of checkable items, and the form that submits the checked ones.
import { Component } from 'react'
import type { ReactNode } from 'react'
import clsx from 'clsx'
import { FilterInput } from '../../widgets/filter_input'
import { SmallLoader } from '../../widgets/loaders'

/**
 * Filtering and display use different fallbacks: the filter reads `text`, then `name`, then `id`,
 * while the list shows `label`, then `text`. An option with only a name can be found but has no
 * visible caption.
 */
export interface MultiSelectOption {
  readonly id: string
  readonly text?: string
  readonly name?: string
  readonly label?: ReactNode
}

/**
 * A deselected id stays in the map as false, so test the value and not the presence of the key.
 */
export type Selections = { readonly [id: string]: boolean }

export interface MultiSelectProps {
  readonly items: readonly MultiSelectOption[]
  readonly placeholder?: string
  readonly onItemSelected?: (item: MultiSelectOption) => void
  readonly onItemDeselected?: (item: MultiSelectOption) => void
  readonly onChange?: (selections: Selections) => void
}

interface MultiSelectState {
  readonly selections: Selections
  readonly filter: string
}

/** Whether the item's text holds the filter, case ignored, every character taken as itself. */
export const matchesFilter = (item: MultiSelectOption, filter: string): boolean =>
  String(item.text ?? item.name ?? item.id)
    .toLowerCase()
    .includes(filter.toLowerCase())

export interface MultiSelectItemProps {
  readonly item: MultiSelectOption
  readonly selected: boolean
  readonly onToggle: (item: MultiSelectOption) => void
}

/**
 * The click handler sits on the list item, and a click on the checkbox bubbles up to it, so either
 * place toggles once. The checkbox is read-only and merely mirrors `selected`.
 */
export function MultiSelectItem({ item, selected, onToggle }: MultiSelectItemProps) {
  return (
    <li
      className={clsx('multi-select-item', selected ? 'selected' : 'deselected')}
      onClick={() => onToggle(item)}
    >
      <input type="checkbox" checked={selected} readOnly tabIndex={-1} />
      <span className="label">{item.label ?? item.text}</span>
    </li>
  )
}

/**
 * Owns the selection and the filter text. The filter decides only what is drawn: an item checked
 * and then filtered out stays selected, and getSelected still returns it.
 */
export class MultiSelect extends Component<MultiSelectProps, MultiSelectState> {
  override state: MultiSelectState = { selections: {}, filter: '' }

  getSelected(): string[] {
    return Object.keys(this.state.selections).filter((id) => this.state.selections[id])
  }

  private readonly onToggle = (item: MultiSelectOption) => {
    // An id never touched is undefined in the map, so its first toggle gives true.
    const selected = !this.state.selections[item.id]
    const selections = { ...this.state.selections, [item.id]: selected }
    this.setState({ selections })
    // One of the two item callbacks runs, then onChange. It gets the freshly built map because
    // `this.state` may still hold the old one after setState.
    if (selected) this.props.onItemSelected?.(item)
    else this.props.onItemDeselected?.(item)
    this.props.onChange?.(selections)
  }

  override render() {
    const { filter, selections } = this.state
    return (
      <div className="multi-select">
        <FilterInput
          placeholder={this.props.placeholder ?? 'Enter some filter text'}
          value={filter}
          onFilter={(text) => this.setState({ filter: text })}
        />
        <ul className="multi-select-items">
          {this.props.items
            .filter((item) => matchesFilter(item, filter))
            .map((item) => (
              <MultiSelectItem
                key={item.id}
                item={item}
                selected={Boolean(selections[item.id])}
                onToggle={this.onToggle}
              />
            ))}
        </ul>
      </div>
    )
  }
}

export interface MultiSelectFormProps extends MultiSelectProps {
  readonly isSubmitting?: boolean
  readonly submitLabelFn?: (numSelected: number) => string
  readonly onSubmit: (ids: string[]) => void
}

interface MultiSelectFormState {
  readonly numSelected: number
}

/**
 * Keeps only a count, for the label and the disabled state. The chosen ids live in the inner
 * MultiSelect and are read from it through a ref on submission, so the two have to be told of the
 * same toggles.
 */
export class MultiSelectForm extends Component<MultiSelectFormProps, MultiSelectFormState> {
  override state: MultiSelectFormState = { numSelected: 0 }
  /**
   * Set by the ref callback when the list mounts and back to null when it unmounts; onSubmit then
   * falls back to an empty list.
   */
  private multiSelect: MultiSelect | null = null

  private readonly onItemSelected = (item: MultiSelectOption) => {
    // The updater form works from the latest count, so several toggles handled before a render are
    // each counted.
    this.setState(({ numSelected }) => ({ numSelected: numSelected + 1 }))
    this.props.onItemSelected?.(item)
  }

  private readonly onItemDeselected = (item: MultiSelectOption) => {
    this.setState(({ numSelected }) => ({ numSelected: numSelected - 1 }))
    this.props.onItemDeselected?.(item)
  }

  private readonly onSubmit = () => {
    this.props.onSubmit(this.multiSelect?.getSelected() ?? [])
  }

  override render() {
    const { numSelected } = this.state
    // The label function receives the current count; without one, two checked items read 'Submit 2
    // items'.
    const label = this.props.submitLabelFn
      ? this.props.submitLabelFn(numSelected)
      : `Submit ${numSelected} items`
    // The form's own item handlers come after the spread so that they replace the caller's; each
    // updates the count and then forwards to the caller. During submission a loader replaces the
    // button, and with nothing checked the button is disabled.
    return (
      <div className="multi-select-form">
        <MultiSelect
          {...this.props}
          ref={(select) => void (this.multiSelect = select)}
          onItemSelected={this.onItemSelected}
          onItemDeselected={this.onItemDeselected}
        />
        <div className="submit-row">
          {this.props.isSubmitting ? (
            <SmallLoader />
          ) : (
            <button
              type="button"
              className="submit primary"
              disabled={numSelected === 0}
              onClick={this.onSubmit}
            >
              {label}
            </button>
          )}
        </div>
      </div>
    )
  }
}
