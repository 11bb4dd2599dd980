// The full-window frame of onboarding, of the screens before an organization opens and of the
// upgrade overlays: the logo above a centred panel whose screens receive the frame's properties.
import type { ReactNode } from 'react'
import { childrenWithProps, imagePath } from '../helpers/page_helpers'

export interface OnboardOverlayProps {
  readonly children?: ReactNode
  readonly [name: string]: unknown
}

export function OnboardOverlay(props: OnboardOverlayProps) {
  return (
    <div className="full-overlay onboard-overlay">
      <div className="divider" />
      <div className="center-bg">
        <img className="logo" src={imagePath('zolvar-logo.svg')} alt="Zolvar" />
        <div className="content">{childrenWithProps(props.children, props)}</div>
      </div>
    </div>
  )
}
