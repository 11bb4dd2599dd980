// A freshly generated key line, shown once on its row with a copy button and what to do with it.
// The line lives only in memory; it reaches the screen and the clipboard and nothing else.
import { Component } from 'react'
import type { ReactNode } from 'react'
import { getBuildSettings } from '../../../shared/build_settings'
import { copyText } from '../../helpers/copy_text'
import { openLinkExternal } from '../../helpers/page_helpers'

export interface GeneratedZolvar {
  readonly zolvar: string
  readonly passphrase: string
}

export const KEY_LINE_SHOWN_LENGTH = 20

export const keyLine = ({ zolvar, passphrase }: GeneratedZolvar): string =>
  `ZOLVAR=${[zolvar, passphrase].join('-')}`

export const shortKeyLine = (line: string): string => `${line.slice(0, KEY_LINE_SHOWN_LENGTH)}…`

export interface KeyGeneratedBoxProps {
  readonly generated: GeneratedZolvar
  /** `server` or `localKey`: where the line goes. */
  readonly joinType?: string
  readonly onClose: () => void
}

interface BoxState {
  readonly copied: boolean
}

function usage(joinType: string | undefined): ReactNode {
  if (joinType === 'server') {
    return (
      <>
        {'Copy and set it as an'}
        <strong> environment variable</strong>
        {" on your server. Don't share it or store it anywhere else."}
      </>
    )
  }
  if (joinType === 'localKey') {
    return (
      <>
        {'Copy it into a'}
        <strong> .env file</strong>
        {' at the root of your project directory.'}
        {' This file should be'}
        <strong> ignored </strong>
        {' in git, svn, mercurial, etc.'}
      </>
    )
  }
  return null
}

export class KeyGeneratedBox extends Component<KeyGeneratedBoxProps, BoxState> {
  override state: BoxState = { copied: false }
  private unmounted = false

  override componentWillUnmount(): void {
    this.unmounted = true
  }

  private readonly onCopy = async () => {
    const copied = await copyText(keyLine(this.props.generated), {
      message: 'Copy the text below with #{key}',
    })
    if (copied && !this.unmounted) this.setState({ copied: true })
  }

  override render() {
    const quickstart = `${getBuildSettings().docsUrl.replace(/\/+$/, '')}/integration-quickstart.html`
    return (
      <div className="key-generated-box">
        <span className="close" role="button" aria-label="Close" onClick={this.props.onClose}>
          ⨉
        </span>
        <div className="top-row">
          <span className="key-line">{shortKeyLine(keyLine(this.props.generated))}</span>
          <button type="button" className="copy" onClick={this.onCopy}>
            Copy
          </button>
          {this.state.copied ? <span className="copied">Key copied.</span> : null}
        </div>
        <div className="bottom-row">
          <p>
            {'Key generated. '}
            {usage(this.props.joinType)}
          </p>
          <a href={quickstart} target="_blank" rel="noreferrer" onClick={openLinkExternal}>
            Integration quickstart ‣
          </a>
        </div>
      </div>
    )
  }
}
