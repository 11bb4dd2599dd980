// A short slide show laid over a page of the tour: only the slide the page's rules chose shows.
import clsx from 'clsx'
import { Children } from 'react'
import type { ReactNode } from 'react'

export interface OnboardSliderProps {
  readonly selectedIndex: number
  readonly className?: string
  readonly children?: ReactNode
}

export function OnboardSlider(props: OnboardSliderProps) {
  const slides = Children.toArray(props.children)
  return (
    <div className={clsx('onboard-slider', props.className)}>
      {slides[props.selectedIndex] ?? null}
    </div>
  )
}
