// A mixin that lets a screen flash a short text (such as "Copied.") over itself for 1100 ms.
import type { Component, ReactNode } from 'react'

export const FLASH_MS = 1100

export interface FlashState {
  readonly showFlash: boolean
  readonly flashText: string
}

type ScreenClass = abstract new (...args: any[]) => Component<any, any>

export function Flashable<Base extends ScreenClass>(base: Base) {
  abstract class FlashableScreen extends base {
    private flashTimers = new Set<ReturnType<typeof setTimeout>>()

    constructor(...args: any[]) {
      super(...args)
      this.state = { ...this.state, showFlash: false, flashText: '' }
    }

    /** Every flash ends its own time after it started; a later flash does not extend an earlier one. */
    flash(text: string): void {
      this.setState({ showFlash: true, flashText: text })
      const timer = setTimeout(() => {
        this.flashTimers.delete(timer)
        this.setState({ showFlash: false, flashText: '' })
      }, FLASH_MS)
      this.flashTimers.add(timer)
    }

    _renderFlash(): ReactNode {
      const { showFlash, flashText } = this.state as FlashState
      if (!showFlash) return null
      return <div className={flashText ? 'msg-flash show' : 'msg-flash'}>{flashText}</div>
    }

    override componentWillUnmount(): void {
      for (const timer of this.flashTimers) clearTimeout(timer)
      this.flashTimers.clear()
      super.componentWillUnmount?.()
    }
  }
  return FlashableScreen
}
