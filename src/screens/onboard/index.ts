// The onboarding components, gathered under one name.
export { OnboardOverlay } from './onboard_overlay'
export type { OnboardOverlayProps } from './onboard_overlay'
export { OnboardAppForm, OnboardAppImporter } from './onboard_steps'
export type { OnboardAppFormProps, OnboardAppImporterProps } from './onboard_steps'
export { OnboardSlider } from './onboard_slider'
export type { OnboardSliderProps } from './onboard_slider'
export {
  AdminAppKeysSlider,
  AppAdminAppEnvSlider,
  AppCollaboratorsSlider,
  DevAccessAppKeysSlider,
  NonAdminAppEnvSlider,
  OrgAdminAppEnvSlider,
  OrgOwnerAppEnvSlider,
  ProdAccessAppKeysSlider,
  appEnvSliderFor,
  appKeysSliderFor,
} from './sliders'
export type { SliderProps } from './sliders'
export { Onboardable, appliedRules } from './onboardable'
export type { OnboardablePage, OnboardingRules, OnboardingState } from './onboardable'
