// The hint that tells how to cancel or commit, shown for a while at the first change of an edit.
import type { ChangeEvent, ReactNode } from 'react'
import type { CellState } from '../cells/base_cell'
import type { EditableCellClass } from './editable'
import { parts } from './types'

/**
 * Shows a hint on the first change of an edit and hides it again after this many milliseconds. One
 * state flag says whether the hint is visible, the other that this edit has already had it, so
 * later keystrokes do not bring it back. Starting an edit by an action resets both flags, as does
 * any report of an edit whose text is multiline.
 */
export const COMMIT_PROMPT_MS = 5000

export function CommitPromptable<B extends EditableCellClass>(Base: B) {
  abstract class CommitPromptableCell extends Base {
    /**
     * Holds at most one pending timer, since none is started while another waits; unmounting
     * clears it, so no state is set on a removed cell.
     */
    private promptTimers = new Set<ReturnType<typeof setTimeout>>()

    constructor(...args: any[]) {
      super(...args)
      this.state = { ...this.state, showCommitPrompt: false, showedPrompt: false }
    }

    override componentWillUnmount(): void {
      for (const timer of this.promptTimers) clearTimeout(timer)
      this.promptTimers.clear()
      super.componentWillUnmount?.()
    }

    override _onEdit(startedByAction = true): void {
      super._onEdit(startedByAction)
      // Each change of the input also arrives here, with false; resetting on those too would show
      // the hint again at every keystroke.
      if (startedByAction || this._isMultiline())
        this.setState({ showCommitPrompt: false, showedPrompt: false })
    }

    override _onInputChange(event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>): void {
      super._onInputChange(event)
      if (!this.state.showedPrompt) this._flashCommitPrompt()
    }

    _flashCommitPrompt(): void {
      // read from the state being applied: the change that led here may not be applied yet
      this.setState(
        (state: CellState) =>
          this._isMultilineText(state.inputVal) || state.showedPrompt
            ? null
            : { showCommitPrompt: true, showedPrompt: true },
        () => {
          // The updater may have declined to show the hint, so the flag is checked before a timer
          // is started.
          if (!this.state.showCommitPrompt || this.promptTimers.size > 0) return
          const timer = setTimeout(() => {
            this.promptTimers.delete(timer)
            this.setState({ showCommitPrompt: false })
          }, COMMIT_PROMPT_MS)
          this.promptTimers.add(timer)
        },
      )
    }

    override _renderCellContents(): ReactNode {
      const contents = super._renderCellContents()
      if (!this.props.isEditing) return contents
      // Rendered for the whole edit; only the 'show' class changes with the flag.
      return [...parts(contents), this._renderCommitPrompt()]
    }

    _renderCommitPrompt(): ReactNode {
      return (
        <div
          key="commit-prompt"
          className={this.state.showCommitPrompt ? 'commit-prompt show' : 'commit-prompt'}
        >
          <span className="col-left">
            <em>esc</em> to cancel
          </span>
          <span className="col-right">
            <em>enter</em> to commit
          </span>
        </div>
      )
    }
  }
  return CommitPromptableCell
}
