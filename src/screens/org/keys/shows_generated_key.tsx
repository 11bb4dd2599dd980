// A mixin for row classes: the row shows its holder's fresh key line below its own contents for
// as long as the generated record exists.
import type { Component, ReactNode } from 'react'
import { KeyGeneratedBox } from './key_generated_box'
import type { GeneratedZolvar } from './key_generated_box'

type Rec = { readonly [field: string]: any }

/** What a row class offers for `ShowsGeneratedKey` to extend. */
export interface KeyRowProps {
  readonly assoc: Rec
  readonly joinType?: string
  readonly generatedZolvarsById?: { readonly [id: string]: GeneratedZolvar | undefined } | null
  readonly clearGeneratedAssocKey: (id: string) => void
}

type RowClass<P extends KeyRowProps> = new (...args: any[]) => Component<P> & {
  _classNames(): string[]
  _renderContents(): ReactNode[]
}

export const generatedFor = (props: KeyRowProps): GeneratedZolvar | undefined => {
  const { assoc, generatedZolvarsById } = props
  if (!assoc?.keyGeneratedAt || !generatedZolvarsById) return undefined
  return Object.hasOwn(generatedZolvarsById, assoc.id) ? generatedZolvarsById[assoc.id] : undefined
}

/** A row that shows its holder's fresh key line below its own contents while it exists. */
export function ShowsGeneratedKey<P extends KeyRowProps, C extends RowClass<P>>(Base: C) {
  class WithGeneratedKey extends Base {
    override _classNames(): string[] {
      const names = super._classNames()
      return generatedFor(this.props) ? [...names, 'key-generated'] : names
    }

    override _renderContents(): ReactNode[] {
      const contents = super._renderContents()
      const generated = generatedFor(this.props)
      if (!generated) return contents
      return [
        ...contents,
        <KeyGeneratedBox
          key="key-generated-box"
          generated={generated}
          joinType={this.props.joinType}
          onClose={() => this.props.clearGeneratedAssocKey(this.props.assoc.id)}
        />,
      ]
    }
  }
  return WithGeneratedKey
}
