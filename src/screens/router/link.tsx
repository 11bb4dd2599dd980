// An in-app link: a real anchor (so it can be focused, and opened by the keyboard), whose plain
// click moves the router instead of loading the page again.
import { Component } from 'react'
import type { AnchorHTMLAttributes, MouseEvent, ReactNode } from 'react'
import { RouterContext } from './router'
import type { RouterHandle } from './types'

export interface LinkProps extends Omit<AnchorHTMLAttributes<HTMLAnchorElement>, 'href'> {
  readonly to: string
  readonly replace?: boolean
  readonly children?: ReactNode
}

const modified = (event: MouseEvent) =>
  event.button !== 0 || event.metaKey || event.altKey || event.ctrlKey || event.shiftKey

export class Link extends Component<LinkProps> {
  static override contextType = RouterContext
  declare context: RouterHandle | null

  private readonly onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    this.props.onClick?.(event)
    const router = this.context
    if (!router || event.defaultPrevented || modified(event)) return
    event.preventDefault()
    if (this.props.replace) router.replace(this.props.to)
    else router.push(this.props.to)
  }

  override render() {
    const { to, replace: _replace, children, ...rest } = this.props
    const href = this.context ? this.context.createHref(to) : to
    return (
      <a {...rest} href={href} onClick={this.onClick}>
        {children}
      </a>
    )
  }
}
