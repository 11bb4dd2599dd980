/*
 * Draws a text box behind a search image. The caller owns the text: each edit goes out through
 * `onFilter`, and the box shows it only once it comes back as `value`. A click on the image calls
 * `onToggleFilter`; without that callback the image gets no click handler.
 */
import type { ChangeEvent, KeyboardEvent } from 'react'
import { imagePath } from '../helpers/page_helpers'

export interface FilterInputProps {
  readonly placeholder?: string
  readonly value: string
  readonly onFilter: (text: string) => void
  readonly onToggleFilter?: () => void
  readonly onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void
  readonly inputRef?: (input: HTMLInputElement | null) => void
}

export function FilterInput(props: FilterInputProps) {
  const { onToggleFilter, onKeyDown } = props
  return (
    <div className="prefixed-input filter">
      <img
        src={imagePath('search.png')}
        alt="Filter"
        onClick={onToggleFilter ? () => onToggleFilter() : undefined}
      />
      <input
        type="text"
        ref={props.inputRef}
        value={props.value}
        placeholder={props.placeholder ?? 'Type here to filter…'}
        onChange={(event: ChangeEvent<HTMLInputElement>) => props.onFilter(event.target.value)}
        onKeyDown={onKeyDown ? (event) => onKeyDown(event) : undefined}
      />
    </div>
  )
}
