// The decrypt overlays: the passphrase form's messages and submission, and the decrypting
// overlay's spinner that outlives the decryption by 2 s.
import { act, cleanup, fireEvent, render } from '@testing-library/react'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { getBuildSettings } from '../../shared/build_settings'
import { renderScreens } from '../../testing/screen_harness'
import { DecryptForm, DecryptLoader } from '.'

// Unmounts while the fake clock is still installed, so a timer cleared on unmount is cleared on
// the clock that set it.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

describe('DecryptForm', () => {
  const show = (props: { decryptPrivkeyErr?: unknown; decryptAllErr?: unknown } = {}) => {
    const onSubmit = vi.fn()
    const page = renderScreens({ element: () => <DecryptForm onSubmit={onSubmit} {...props} /> })
    // Looked up once and used through the whole test, so the form must keep the same input element
    // when it renders again.
    const input = page.view.container.querySelector('input') as HTMLInputElement
    const form = page.view.container.querySelector('form.auth-form.decrypt-form')!
    return { page, onSubmit, input, form, text: () => page.view.container.textContent }
  }

  // The first row sets both errors: the wrong passphrase takes precedence over the general
  // decryption failure.
  test.each([
    [
      { decryptPrivkeyErr: { message: 'bad' }, decryptAllErr: { message: 'old' } },
      'Incorrect passphrase. Please try again.',
    ],
    [
      { decryptAllErr: { message: 'bad' } },
      `There was a problem decrypting and verifying your config. Enter your passphrase and try again. If the problem persists, please email ${getBuildSettings().supportEmail}.`,
    ],
  ])('with %j it says so', (errors, message) => {
    expect(show(errors).page.view.container.querySelector('.msg')?.textContent).toBe(message)
  })

  test('takes the focus, submits what was typed, refuses fewer than 10 characters', () => {
    const ui = show()
    expect(document.activeElement).toBe(ui.input)
    // 'too short' has 9 characters, one below the minimum, so it tests the limit itself.
    fireEvent.change(ui.input, { target: { value: 'too short' } })
    fireEvent.submit(ui.form)
    expect(ui.onSubmit).not.toHaveBeenCalled()
    fireEvent.change(ui.input, { target: { value: 'long enough passphrase' } })
    fireEvent.submit(ui.form)
    expect(ui.onSubmit).toHaveBeenCalledWith('long enough passphrase')
    // Neither error was passed in, so the usual hint remains even after a refused submission.
    expect(ui.page.view.container.querySelector('.msg')?.textContent).toBe(
      'Forgot your passphrase? Reset your account.',
    )
    expect(ui.page.view.getByText('Decrypt Environments').getAttribute('type')).toBe('submit')
  })
})

describe('DecryptLoader', () => {
  // Queried anew on each call, because the spinner comes and goes while the overlay element stays
  // and only changes its class.
  const spinner = (container: HTMLElement) => container.querySelector('.decrypt-loader .spinner')
  const overlay = (container: HTMLElement) => container.querySelector('.viewport-overlay')!

  test('the spinner lingers 2 s after decryption ends, while the overlay hides', () => {
    vi.useFakeTimers()
    const { container, rerender } = render(<DecryptLoader isDecrypting />)
    expect(container.textContent).toBe('Decrypting config...')
    rerender(<DecryptLoader isDecrypting={false} />)
    expect(overlay(container).className).toBe('viewport-overlay hide')
    // The wait is split at 1999 and 1 ms to pin the moment of removal at exactly 2000. act lets
    // React apply the state change the timer makes before the check.
    act(() => {
      vi.advanceTimersByTime(1999)
    })
    expect(spinner(container)).not.toBeNull()
    act(() => {
      vi.advanceTimersByTime(1)
    })
    expect(spinner(container)).toBeNull()
  })

  test('a decryption that starts again within 2 s keeps the spinner without a gap', () => {
    vi.useFakeTimers()
    const { container, rerender } = render(<DecryptLoader isDecrypting />)
    rerender(<DecryptLoader isDecrypting={false} />)
    // 1500 ms of the 2000 have passed when decryption resumes. Were the first timer left running,
    // it would fire 500 ms later, well within the 5000 ms advanced next, and remove the spinner in
    // the middle of the work.
    act(() => {
      vi.advanceTimersByTime(1500)
    })
    rerender(<DecryptLoader isDecrypting />)
    act(() => {
      vi.advanceTimersByTime(5000)
    })
    expect(spinner(container)).not.toBeNull()
    expect(overlay(container).className).toBe('viewport-overlay')
  })

  test('starts hidden without a spinner when nothing decrypts, and leaves no timer behind', () => {
    vi.useFakeTimers()
    const view = render(<DecryptLoader isDecrypting={false} />)
    expect(spinner(view.container)).toBeNull()
    view.rerender(<DecryptLoader isDecrypting />)
    // The end of decryption starts the linger timer, and the unmount comes before it fires. A
    // count of 0 shows that unmounting cleared it.
    view.rerender(<DecryptLoader isDecrypting={false} />)
    view.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
