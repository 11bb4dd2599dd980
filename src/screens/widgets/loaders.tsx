// The three animated indicators, drawn as SVG; their motion lives in widgets.css.

/** Three pulsing bars; stands in for a button while its operation runs. */
export function SmallLoader() {
  return (
    <span className="small-loader" role="status" aria-label="Loading">
      <svg width="24" height="30" viewBox="0 0 24 30" aria-hidden="true">
        <rect x="0" y="5" width="4" height="20" />
        <rect x="8" y="5" width="4" height="20" />
        <rect x="16" y="5" width="4" height="20" />
      </svg>
    </span>
  )
}

const SPINNER_DOTS = Array.from({ length: 8 }, (_, i) => {
  const angle = (i * 45 * Math.PI) / 180
  return { cx: 25 + 18 * Math.sin(angle), cy: 25 - 18 * Math.cos(angle), delay: `${i * 0.1}s` }
})

/** Eight white dots on a circle, each fading and shrinking in turn. */
export function Spinner() {
  return (
    <span className="spinner" role="status" aria-label="Loading">
      <svg width="50" height="50" viewBox="0 0 50 50" aria-hidden="true">
        {SPINNER_DOTS.map((dot) => (
          <circle
            key={dot.delay}
            cx={dot.cx.toFixed(2)}
            cy={dot.cy.toFixed(2)}
            r="3"
            style={{ animationDelay: dot.delay }}
          />
        ))}
      </svg>
    </span>
  )
}

/** A dot with two arcs on each side, appearing outwards: something is being sent. */
export function BroadcastLoader() {
  return (
    <span className="broadcast-loader" role="status" aria-label="Sending">
      <svg
        width="56"
        height="56"
        viewBox="0 0 56 56"
        fill="none"
        stroke="currentColor"
        strokeWidth="3"
        strokeLinecap="round"
        aria-hidden="true"
      >
        <circle className="part dot" cx="28" cy="28" r="4" fill="currentColor" stroke="none" />
        <path className="part arc-inner" d="M20 20 A11 11 0 0 0 20 36 M36 20 A11 11 0 0 1 36 36" />
        <path className="part arc-outer" d="M13 13 A21 21 0 0 0 13 43 M43 13 A21 21 0 0 1 43 43" />
      </svg>
    </span>
  )
}
