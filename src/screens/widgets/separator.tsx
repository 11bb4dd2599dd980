// The "・" that separates the parts of a status line. Many system fonts lack that character, so
// the stylesheet draws a dot of its own in its place; the text stays as it is.
export function Separator() {
  return <span className="sep">・</span>
}
