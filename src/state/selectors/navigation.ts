// Where the main window is.
import { getIn } from '../lib/reducer_helpers'
import type { State } from './helpers'

/** The current location as the navigation slice holds it. */
export const getCurrentRoute = (state: State) =>
  getIn(state, ['routing', 'locationBeforeTransitions'])
