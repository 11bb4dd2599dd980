// The option list under a value cell. Its owner moves the selection with the arrow keys through
// `prev`, `next` and `select`; the pointer moves it too.
import clsx from 'clsx'
import { Component } from 'react'

export interface AutocompleteOpt {
  readonly val: string | null
  readonly label: string
  readonly prefix?: string
  readonly isSpecial?: boolean
  readonly className?: string
  /** Set on an option whose pick stands for an inheritance. */
  readonly selectedInherits?: boolean | string | null
}

export interface AutocompleteOptionsProps {
  readonly opts: readonly AutocompleteOpt[]
  /** None when nothing is searched for: then an option standing for none is the exact match. */
  readonly searchStr: string | null
  readonly noAutoSelect?: boolean
  readonly onSelect: (
    val: string | null,
    selectedInherits: boolean | string | null | undefined,
  ) => void
}

interface State {
  readonly selectedIndex: number
  /** The text the selection was last defaulted for. */
  readonly searchedFor: string | null
}

/** An exact match is selected; otherwise the first option while something is typed. */
export function defaultIndex({ opts, searchStr, noAutoSelect }: AutocompleteOptionsProps): number {
  const exact = opts.findIndex((opt) => opt.val === searchStr)
  if (exact >= 0) return exact
  return searchStr != null && searchStr !== '' && !noAutoSelect ? 0 : -1
}

export class AutocompleteOptions extends Component<AutocompleteOptionsProps, State> {
  constructor(props: AutocompleteOptionsProps) {
    super(props)
    this.state = { selectedIndex: defaultIndex(props), searchedFor: props.searchStr }
  }

  static getDerivedStateFromProps(
    props: AutocompleteOptionsProps,
    state: State,
  ): Partial<State> | null {
    return props.searchStr === state.searchedFor
      ? null
      : { selectedIndex: defaultIndex(props), searchedFor: props.searchStr }
  }

  prev(): void {
    this.setState((state) => ({ selectedIndex: Math.max(-1, state.selectedIndex - 1) }))
  }

  next(): void {
    this.setState((state) => ({
      selectedIndex: Math.min(this.props.opts.length - 1, state.selectedIndex + 1),
    }))
  }

  hasSelection(): boolean {
    return this.state.selectedIndex >= 0
  }

  select(): void {
    const opt = this.props.opts[this.state.selectedIndex]
    if (opt) this.props.onSelect(opt.val, opt.selectedInherits)
  }

  override render() {
    const { selectedIndex } = this.state
    return (
      <div
        className="autocomplete-options"
        onMouseLeave={() => this.setState({ selectedIndex: -1 })}
      >
        {this.props.opts.map((opt, i) => (
          <div
            key={`${i}:${opt.label}`}
            className={clsx('opt', opt.className, { selected: i === selectedIndex })}
            onMouseOver={() => {
              if (this.state.selectedIndex !== i) this.setState({ selectedIndex: i })
            }}
            // keeps the focus in the cell's input, which would otherwise end the edit before the click
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => this.props.onSelect(opt.val, opt.selectedInherits)}
          >
            {opt.prefix ? <small className="prefix">{opt.prefix}</small> : null}
            {opt.isSpecial ? <small>{opt.label}</small> : <span>{opt.label}</span>}
          </div>
        ))}
      </div>
    )
  }
}
