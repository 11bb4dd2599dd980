// How an import form judges the text pasted into it.
import { parseMultiFormat } from '../../model/formats'

export interface ParsedText {
  readonly parsed: ReturnType<typeof parseMultiFormat>
  readonly valid: boolean
}

/** Blanks and line breaks at both ends do not count; an empty text is neither parsed nor valid. */
export function parseImportText(text: string): ParsedText {
  if (text === '') return { parsed: null, valid: false }
  const parsed = parseMultiFormat(text.trim())
  return { parsed, valid: parsed != null }
}
