// The page helpers screens share.
export {
  childrenWithProps,
  clearAuthenticatingOverlay,
  envCellDomId,
  imagePath,
  isElementInViewport,
  openLinkExternal,
  setAuthenticatingOverlay,
} from './page_helpers'
export type { EnvCellRef } from './page_helpers'
export { appRoleGroupLabel, appRoleLabel, orgRoleGroupLabel, orgRoleLabel } from './role_labels'
export { copyText } from './copy_text'
export type { CopyOptions } from './copy_text'
export { parseUtcStamp, twitterShortTs } from './twitter_short_ts'
export {
  animateScrollTop,
  isPageScroller,
  offsetWithin,
  scrollerOf,
  scrollIntoViewAnimated,
} from './scroll_into_view'
