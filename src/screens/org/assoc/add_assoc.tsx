// The add panel of a column: pick existing objects to add, or fill in the form for a new one.
import { Component, createElement } from 'react'
import clsx from 'clsx'
import type { ColumnProps } from './manager_props'
import { MultiSelectForm } from './multi_select'

type Rec = { readonly [field: string]: any }

interface State {
  readonly tab: 'existing' | 'new'
}

export class AddAssoc extends Component<ColumnProps, State> {
  override state: State = { tab: 'existing' }

  /**
   * Columns may come without a candidates list. The fallback to an empty array lets the callers
   * read its length and map it unguarded.
   */
  private candidates(): readonly Rec[] {
    return this.props.config.candidates ?? []
  }

  /**
   * Tabs make sense with two things to choose between, so both a candidate and a form type are
   * required. With one of them missing, render picks the single body itself.
   */
  private hasTabs(): boolean {
    return this.candidates().length > 0 && Boolean(this.props.columnsConfig.addFormType)
  }

  private renderExisting() {
    const { columnsConfig, config } = this.props
    // The same text serves as the item's text and, when no label function is configured, as its
    // label. Without a text function it falls back to the candidate's name.
    const textOf = columnsConfig.addExistingTextFn ?? ((candidate: Rec) => String(candidate.name))
    const items = this.candidates().map((candidate) => {
      const text = textOf(candidate)
      return {
        id: String(candidate.id),
        text,
        label: columnsConfig.addExistingLabelFn
          ? columnsConfig.addExistingLabelFn(candidate)
          : text,
      }
    })
    return (
      <MultiSelectForm
        items={items}
        placeholder="Type here to filter..."
        submitLabelFn={columnsConfig.addExistingSubmitLabelFn}
        isSubmitting={config.isAddingAssoc}
        onSubmit={(ids) => this.props.addAssoc({ ids, role: config.role })}
      />
    )
  }

  private renderNew() {
    const form = this.props.columnsConfig.addFormType
    if (!form) return null
    const { config } = this.props
    // The order of the spreads matters: column config overrides props of the same name, and the
    // literals after it override both. In particular addAssoc reaches the form as the flag true,
    // not as the callback from the props, so the form submits through onSubmit.
    return createElement(form, {
      ...this.props,
      ...config,
      addAssoc: true,
      isSubmitting: config.isCreating,
      onSubmit: (values: Rec) => this.props.createAssoc(values, config.role),
    })
  }

  private renderTabs() {
    const { columnsConfig } = this.props
    const tab = (name: State['tab'], label?: string) => (
      <a
        href="#"
        className={clsx('tab', name, { selected: this.state.tab === name })}
        onClick={(event) => {
          // The link's href is "#", so without this a click would also change the address hash and
          // scroll to the top.
          event.preventDefault()
          this.setState({ tab: name })
        }}
      >
        {label}
      </a>
    )
    return (
      <div className="add-assoc-tabs">
        {tab('existing', columnsConfig.addExistingLabel)}
        {tab('new', columnsConfig.addNewLabel)}
      </div>
    )
  }

  override render() {
    const hasTabs = this.hasTabs()
    // The selected tab counts while tabs are shown. Otherwise candidates decide: one or more gives
    // the picker, none gives the form, so a leftover tab choice can't hide the one usable body.
    // With neither candidates nor a form type, renderNew returns null and the body is empty.
    let body
    if (hasTabs) body = this.state.tab === 'existing' ? this.renderExisting() : this.renderNew()
    else body = this.candidates().length > 0 ? this.renderExisting() : this.renderNew()
    return (
      <div className={clsx('add-assoc', { 'has-tabs': hasTabs })}>
        {hasTabs ? this.renderTabs() : null}
        <div className="add-assoc-body">{body}</div>
      </div>
    )
  }
}
