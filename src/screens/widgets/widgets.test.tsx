// The shared widgets' rules: the option list's selection, the flash's time, the filter input and
// the confirmation box.
import { act, cleanup, fireEvent, render } from '@testing-library/react'
import { Component, createRef } from 'react'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { AutocompleteOptions, ConfirmAction, FilterInput, Flashable, type AutocompleteOpt } from '.'

// The order matters: unmounting clears flash timers, which has to happen while the fake clock that
// made them is still in place.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

describe('AutocompleteOptions', () => {
  // Null and the empty string are separate values here, each with its own option. The tests below
  // refer to options by their position in this list.
  const opts: AutocompleteOpt[] = [
    { val: null, label: 'undefined', isSpecial: true },
    { val: '', label: 'empty string', isSpecial: true },
    { val: 'staging', label: 'staging', prefix: 'inherits', selectedInherits: 'staging' },
    { val: 'production', label: 'production', selectedInherits: 'production', className: 'env' },
  ]

  const show = (searchStr: string, noAutoSelect = false) => {
    const list = createRef<AutocompleteOptions>()
    const onSelect = vi.fn()
    // Options and callback stay the same between renders, so a rerender changes nothing but the
    // searched text.
    const element = (text: string) => (
      <AutocompleteOptions
        ref={list}
        opts={opts}
        searchStr={text}
        noAutoSelect={noAutoSelect}
        onSelect={onSelect}
      />
    )
    const view = render(element(searchStr))
    // Reads the selection from the drawn class, not from the state; -1 means that no option is
    // marked.
    const selected = () =>
      [...view.container.querySelectorAll('.opt')].findIndex((node) =>
        node.classList.contains('selected'),
      )
    const rerender = (text: string) => view.rerender(element(text))
    return { list: () => list.current!, onSelect, selected, view, rerender }
  }

  // `stag` equals no value, so the first option is taken, or none with `noAutoSelect`. The empty
  // string is an exact match for option 1, and `noAutoSelect` doesn't hold back an exact match
  // such as `production`.
  test.each([
    ['staging', false, 2],
    ['stag', false, 0],
    ['', false, 1],
    ['stag', true, -1],
    ['production', true, 3],
  ])('typing %j (noAutoSelect %s) selects option %i', (text, noAutoSelect, index) => {
    expect(show(text, noAutoSelect).selected()).toBe(index)
  })

  test('the arrows move within the list, and prev from the first option ends the selection', () => {
    const ui = show('stag', true)
    expect(ui.list().hasSelection()).toBe(false)
    act(() => ui.list().next())
    expect(ui.selected()).toBe(0)
    act(() => ui.list().prev())
    // The first step goes from 0 to -1; this second one has to stay there.
    act(() => ui.list().prev())
    expect(ui.selected()).toBe(-1)
    // Six steps from -1 give 0, 1, 2, 3 and then stay at 3, the last option.
    for (let i = 0; i < 6; i++) act(() => ui.list().next())
    expect(ui.selected()).toBe(3)
    act(() => ui.list().select())
    expect(ui.onSelect).toHaveBeenCalledWith('production', 'production')
  })

  test('a new text resets the selection; the same text keeps a moved one', () => {
    const ui = show('stag')
    // `stag` starts at 0 and this moves it to 1. Rendering the same text again must not default it
    // back to 0, while `staging` jumps to its exact match at 2.
    act(() => ui.list().next())
    ui.rerender('stag')
    expect(ui.selected()).toBe(1)
    ui.rerender('staging')
    expect(ui.selected()).toBe(2)
  })

  test('nothing typed and no exact match selects nothing', () => {
    // The slice leaves out the null and empty options, so the empty text matches nothing, and an
    // empty text never falls back to the first option.
    const list = render(
      <AutocompleteOptions opts={opts.slice(2)} searchStr="" onSelect={vi.fn()} />,
    )
    expect(list.container.querySelectorAll('.opt.selected')).toHaveLength(0)
  })

  test('the pointer selects, leaving clears, a click chooses that option', () => {
    const ui = show('')
    const options = ui.view.container.querySelectorAll('.opt')
    fireEvent.mouseOver(options[1])
    expect(ui.selected()).toBe(1)
    fireEvent.mouseLeave(ui.view.container.querySelector('.autocomplete-options')!)
    expect(ui.selected()).toBe(-1)
    // Nothing is selected at this moment: a click reports the option it lands on, whatever the
    // selection is.
    fireEvent.click(options[2])
    expect(ui.onSelect).toHaveBeenCalledWith('staging', 'staging')
    expect(options[2].querySelector('small.prefix')?.textContent).toBe('inherits')
    // The whole class string is compared, which also shows that the click left the option
    // unselected.
    expect(options[3].className).toBe('opt env')
  })
})

describe('Flashable', () => {
  class Base extends Component<object, { own: number }> {
    /**
     * The state the mixin has to keep: its constructor runs after this field is set and spreads it
     * into the new state.
     */
    override state = { own: 1 }
  }
  class Flashing extends Flashable(Base) {
    override render() {
      return <div>{this._renderFlash()}</div>
    }
  }

  test('each flash ends 1100 ms after it started; a second one does not extend the first', () => {
    // Has to come before `flash`, so that its timeout is made on the fake clock.
    vi.useFakeTimers()
    const ref = createRef<Flashing>()
    const { container } = render(<Flashing ref={ref} />)
    expect(ref.current!.state).toEqual({ own: 1, showFlash: false, flashText: '' })
    act(() => ref.current!.flash('Copied.'))
    expect(container.querySelector('.msg-flash.show')?.textContent).toBe('Copied.')
    act(() => {
      vi.advanceTimersByTime(600)
    })
    act(() => ref.current!.flash('Copied again.'))
    // 600 and 500 make 1100 ms, when the first flash's timer hides the text. The second flash's
    // own timer would run until 1700 ms, yet its text goes with the first.
    act(() => {
      vi.advanceTimersByTime(500)
    })
    expect(container.querySelector('.msg-flash')).toBeNull()
  })

  test('unmounting clears its pending resets', () => {
    vi.useFakeTimers()
    const ref = createRef<Flashing>()
    const view = render(<Flashing ref={ref} />)
    act(() => ref.current!.flash('Copied.'))
    view.unmount()
    // The flash left one timer pending; none may remain to set state on a screen that is gone.
    expect(vi.getTimerCount()).toBe(0)
  })
})

test('FilterInput reports typing and keys, and its image toggles the filter', () => {
  const onFilter = vi.fn()
  const onToggleFilter = vi.fn()
  const onKeyDown = vi.fn()
  const { container } = render(
    <FilterInput
      value="AP"
      onFilter={onFilter}
      onToggleFilter={onToggleFilter}
      onKeyDown={onKeyDown}
    />,
  )
  const input = container.querySelector('.prefixed-input.filter input') as HTMLInputElement
  expect(input.placeholder).toBe('Type here to filter…')
  // The new text must differ from the `AP` already shown, since React reports no change for an
  // equal value.
  fireEvent.change(input, { target: { value: 'API' } })
  fireEvent.keyDown(input, { key: 'Escape' })
  fireEvent.click(container.querySelector('img')!)
  expect(onFilter).toHaveBeenCalledWith('API')
  expect(onKeyDown).toHaveBeenCalledTimes(1)
  expect(onToggleFilter).toHaveBeenCalledTimes(1)
  // The attribute gives the path as written, where the `src` property would give a full address.
  expect(container.querySelector('img')!.getAttribute('src')).toBe('assets/images/search.png')
})

test('ConfirmAction shows its text, then cancel and confirm with their labels', () => {
  const onCancel = vi.fn()
  const onConfirm = vi.fn()
  const { container, rerender } = render(
    <ConfirmAction confirmText="Remove?" onCancel={onCancel} onConfirm={onConfirm} />,
  )
  // Without labels the default words apply, and cancel comes first.
  expect([...container.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
    'Cancel',
    'Confirm',
  ])
  rerender(
    <ConfirmAction
      confirmText="Remove?"
      onCancel={onCancel}
      onConfirm={onConfirm}
      cancelLabel="Keep"
      confirmLabel="Remove"
    />,
  )
  const [cancel, confirm] = container.querySelectorAll('button')
  fireEvent.click(cancel)
  fireEvent.click(confirm)
  // The joined text shows the order too: question, cancel, confirm.
  expect(container.textContent).toBe('Remove?KeepRemove')
  expect([onCancel.mock.calls.length, onConfirm.mock.calls.length]).toEqual([1, 1])
})
