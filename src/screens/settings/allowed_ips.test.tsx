// The allowed-network forms: which lists read, what a strategy change does, when there is
// something to send, and that a refetch never wipes what is being typed.
import { cleanup, fireEvent, render } from '@testing-library/react'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { AppAllowedIps, OrgAllowedIps } from './allowed_ips'
import { appFormValues, canSubmitLists, listValid, withStrategy } from './allowed_ips_form'

// Unmounts what a test rendered, so that the next one starts with an empty document.
afterEach(cleanup)

type Rec = Record<string, any>

/**
 * The numbers stand in for what the store supplies. Inherit being 0 matters: code that took a
 * falsy strategy for a missing one would fail the tests below.
 */
const STRATEGIES = { inherit: 0, extend: 1, override: 2 }
/**
 * Sets the whole value in one change event rather than key by key. It serves the textareas and
 * also the strategy select, whose value is the option's number as a string.
 */
const type = (input: Element | null, value: string) =>
  fireEvent.change(input as Element, { target: { value } })
/**
 * Gives null while an update is running, because the loader then replaces the button.
 */
const submitButton = (root: ParentNode) =>
  root.querySelector('button[type=submit]') as HTMLButtonElement | null

describe('list validity', () => {
  // The first three rows are the ways to have no list, which is valid. '*' is refused although the
  // textareas show it as their placeholder. A trailing comma, a shortened or hexadecimal IPv4
  // address, a zone suffix and a prefix length beyond the address size each fail, and one bad
  // entry spoils the whole list.
  test.each([
    ['', true],
    [null, true],
    [undefined, true],
    ['1.2.3.4, 10.0.0.0/8', true],
    ['1.2.3.4;10.0.0.0/8', true],
    ['1.2.3.4\n2001:db8::/32', true],
    ['1.2.3.4\r\n::1', true],
    ['*', false],
    ['1.2.3.4,', false],
    ['127.1', false],
    ['0x7f.0.0.1', false],
    ['fe80::1%eth0', false],
    ['::1/129', false],
    ['10.0.0.0/33', false],
    ['1.2.3.4, nonsense', false],
  ])('%j valid: %s', (list, valid) => {
    expect(listValid(list)).toBe(valid)
  })
})

describe('merge strategies', () => {
  // Starts from override with a list of its own, so each row shows whether that list survives the
  // change.
  const form = appFormValues({
    allowedIpsLocal: '1.2.3.4',
    allowedIpsLocalMergeStrategy: 2,
  })

  test.each([
    ['inherit', '0', { allowedIpsLocal: '10.0.0.0/8' }, null],
    ['extend with an org list', '1', { allowedIpsLocal: '10.0.0.0/8' }, '1.2.3.4'],
    ['extend without an org list', '1', { allowedIpsLocal: '' }, null],
    ['override', '2', { allowedIpsLocal: '' }, '1.2.3.4'],
  ])('%s: the app list becomes %j', (_, option, orgIps, list) => {
    const next = withStrategy(form, 'allowedIpsLocal', option, STRATEGIES, orgIps)
    expect(next.allowedIpsLocalMergeStrategy).toBe(Number(option))
    expect(next.allowedIpsLocal).toBe(list)
  })

  test('nothing to send when back at the stored values, or when a list does not read', () => {
    const stored = appFormValues({ allowedIpsLocal: '1.2.3.4', allowedIpsLocalMergeStrategy: 2 })
    const keys = ['allowedIpsLocal']
    expect(canSubmitLists(stored, stored, keys)).toBe(false)
    expect(canSubmitLists({ ...stored, allowedIpsLocal: '5.6.7.8' }, stored, keys)).toBe(true)
    // The value differs from the stored one, so only the validity check can hold it back here.
    expect(canSubmitLists({ ...stored, allowedIpsLocal: '5.6.7' }, stored, keys)).toBe(false)
    const empty = appFormValues({})
    // An empty string against a stored null is no change. The edited list is not in keys, so the
    // result comes from the comparison of values and not from validity.
    expect(canSubmitLists({ ...empty, allowedIpsTest: '' }, empty, keys)).toBe(false)
  })
})

describe('OrgAllowedIps', () => {
  // Three of the five org lists are left out on purpose; the form has to fill them in as null.
  const allowedIps = { allowedIpsApi: '1.2.3.4', allowedIpsLocal: null }
  const show = (ips: Rec = allowedIps, extra: Rec = {}) => {
    const onUpdate = vi.fn()
    const view = render(
      <OrgAllowedIps id="o1" allowedIps={ips} isUpdating={false} onUpdate={onUpdate} {...extra} />,
    )
    // A function, not a fixed array, so that each call reads the textareas as they are after the
    // latest render.
    const areas = () => [...view.container.querySelectorAll('textarea')]
    return { view, onUpdate, areas }
  }

  test('five lists; an invalid one blocks sending and says so; a valid edit sends all five', () => {
    const { view, onUpdate, areas } = show()
    expect(areas()).toHaveLength(5)
    expect(areas()[0].value).toBe('1.2.3.4')
    // Nothing has been edited yet, so the form equals the stored values and there is nothing to
    // send.
    expect(submitButton(view.container)?.disabled).toBe(true)
    type(areas()[1], '*')
    expect(areas()[1].classList.contains('invalid')).toBe(true)
    expect(view.container.querySelector('.invalid-msg')?.textContent).toBe(
      'Not a valid list of IPs and/or CIDR ranges.',
    )
    // Now the form does differ from the stored values; it is the invalid '*' that keeps the button
    // disabled.
    expect(submitButton(view.container)?.disabled).toBe(true)
    type(areas()[1], '10.0.0.0/8')
    // The event goes straight to the form, so this checks the submit handler and its arguments,
    // not the click on the button.
    fireEvent.submit(view.container.querySelector('form') as Element)
    // The untouched list and the absent ones are sent along with the edited one.
    expect(onUpdate).toHaveBeenCalledWith('o1', {
      allowedIpsApi: '1.2.3.4',
      allowedIpsLocal: '10.0.0.0/8',
      allowedIpsTest: null,
      allowedIpsStaging: null,
      allowedIpsProduction: null,
    })
  })

  test('a refetch with the same values keeps the typing; changed values replace it', () => {
    const { view, areas } = show()
    // Half-typed text that is not yet a valid list, which is the state a refetch is most likely to
    // interrupt.
    type(areas()[1], '10.0.')
    const rerender = (ips: Rec, busy = false) =>
      view.rerender(<OrgAllowedIps id="o1" allowedIps={ips} isUpdating={busy} onUpdate={vi.fn()} />)
    // A new object with equal content: the form has to compare values, because comparing
    // references would wipe the typing.
    rerender({ ...allowedIps })
    expect(areas()[1].value).toBe('10.0.')
    rerender({ ...allowedIps }, true)
    expect(view.container.querySelector('.small-loader')).not.toBeNull()
    // The stored list has really changed, so it replaces '10.0.' in the form. The form then equals
    // the stored values again and the button is disabled.
    rerender({ ...allowedIps, allowedIpsLocal: '10.0.0.0/8' })
    expect(areas()[1].value).toBe('10.0.0.0/8')
    expect(submitButton(view.container)?.disabled).toBe(true)
  })
})

describe('AppAllowedIps', () => {
  // The org has a local list, an empty test list and no staging list, which covers a filled, an
  // empty and an absent org list.
  const currentOrg = { id: 'o1', allowedIps: { allowedIpsLocal: '10.0.0.0/8', allowedIpsTest: '' } }
  const app = (allowedIps: Rec, id = 'a1') => ({ id, allowedIps })
  // One list for each case: inherit, override, extend, and a number, 9, that matches no strategy.
  const stored = {
    allowedIpsLocal: null,
    allowedIpsLocalMergeStrategy: 0,
    allowedIpsTest: '1.2.3.4',
    allowedIpsTestMergeStrategy: 2,
    allowedIpsStaging: '5.6.7.8',
    allowedIpsStagingMergeStrategy: 1,
    allowedIpsProduction: null,
    allowedIpsProductionMergeStrategy: 9,
  }
  const show = (allowedIps: Rec = stored) => {
    const onUpdate = vi.fn()
    const props = {
      currentOrg,
      isUpdating: false,
      allowedIpsMergeStrategies: STRATEGIES,
      onUpdate,
    }
    const view = render(<AppAllowedIps {...props} app={app(allowedIps)} />)
    // Finds a block by the list key, which the component also uses as a class name on the
    // fieldset.
    const block = (key: string) => view.container.querySelector(`.${key}`) as HTMLElement
    return { view, onUpdate, props, block }
  }

  test('each strategy shows its fields', () => {
    const { block } = show()
    const options = [...block('allowedIpsLocal').querySelectorAll('option')]
    expect(options.map((o) => [o.value, o.textContent])).toEqual([
      ['0', 'Inherit From Org Allowed Networks'],
      ['1', 'Extend Org Allowed Networks'],
      ['2', 'Override Org Allowed Networks'],
    ])
    const inherit = block('allowedIpsLocal').querySelectorAll('textarea')
    // Inheriting shows the org's list read-only in place of the app's own.
    expect([...inherit].map((a) => [a.value, a.readOnly])).toEqual([['10.0.0.0/8', true]])
    const override = block('allowedIpsTest').querySelectorAll('textarea')
    expect([...override].map((a) => [a.value, a.readOnly])).toEqual([['1.2.3.4', false]])
    const extend = block('allowedIpsStaging')
    expect([...extend.querySelectorAll('small')].map((s) => s.textContent)).toEqual([
      'Org Allowed Networks',
      'App Allowed Networks',
    ])
    // The org has no staging list, so the read-only area shows '*', while the app's own list below
    // it stays editable.
    expect([...extend.querySelectorAll('textarea')].map((a) => [a.value, a.readOnly])).toEqual([
      ['*', true],
      ['5.6.7.8', false],
    ])
    // No field is drawn for the unknown number 9, but the select is still there to choose a known
    // strategy.
    expect(block('allowedIpsProduction').querySelector('textarea')).toBeNull()
  })

  test('switching to inherit empties the list and sends the eight values', () => {
    const { view, onUpdate, block } = show()
    type(block('allowedIpsTest').querySelector('select'), '0')
    expect(block('allowedIpsTest').querySelector('textarea')?.readOnly).toBe(true)
    expect(submitButton(view.container)?.disabled).toBe(false)
    fireEvent.submit(view.container.querySelector('form') as Element)
    // Spreading stored checks that everything else goes out unchanged, including the strategy 9
    // that the form cannot show.
    expect(onUpdate).toHaveBeenCalledWith('a1', {
      ...stored,
      allowedIpsTest: null,
      allowedIpsTestMergeStrategy: 0,
    })
  })

  test('another app, or changed stored values, replace the edits; the same values keep them', () => {
    const { view, props, block } = show()
    const area = () => block('allowedIpsTest').querySelector('textarea') as HTMLTextAreaElement
    type(area(), '1.2.3.4, 9.9.9.9')
    view.rerender(<AppAllowedIps {...props} app={app({ ...stored })} />)
    expect(area().value).toBe('1.2.3.4, 9.9.9.9')
    // The stored values are the same and only the app id differs. That alone must drop the edits,
    // or text typed for one app would end up in another.
    view.rerender(<AppAllowedIps {...props} app={app({ ...stored }, 'a2')} />)
    expect(area().value).toBe('1.2.3.4')
  })
})
