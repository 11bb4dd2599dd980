// The onboarding components, gathered under one name.
export { OnboardOverlay } from './onboard_overlay'
export type { OnboardOverlayProps } from './onboard_overlay'
