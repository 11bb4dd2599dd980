import type { ReactNode } from 'react'
import type { BaseCell } from '../cells/base_cell'

/** Any cell class a mixin may extend. */
export type CellClass = abstract new (...args: any[]) => BaseCell<any>

/** The parts of a cell's contents as one list, so a mixin can add its own after them. */
export const parts = (node: ReactNode): ReactNode[] => (Array.isArray(node) ? node : [node])
