// The shape every reducer group module exports; kept apart from the group list so a group module
// never imports the module that imports it.

import type { Action } from '../../model/types'

export type SliceReducer<S = any> = (state: S | undefined, action: Action) => S

export interface SliceGroup {
  readonly name: string
  readonly reducers: { readonly [slice: string]: SliceReducer }
  readonly initialState: { readonly [slice: string]: unknown }
}
