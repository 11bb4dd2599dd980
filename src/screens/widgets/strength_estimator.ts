// The password-strength estimator: its dictionaries are large, so it loads once, on first use,
// as a chunk of its own that never holds up the first paint.

export interface StrengthFeedback {
  readonly warning: string | null
  readonly suggestions: readonly string[]
}

export interface StrengthRating {
  /** 0 (guessed at once) to 4 (strong). */
  readonly score: number
  readonly feedback: StrengthFeedback
}

export type Estimator = (text: string, userInputs: readonly string[]) => StrengthRating

let loading: Promise<Estimator> | null = null
let loaded: Estimator | null = null

async function load(): Promise<Estimator> {
  const [{ ZxcvbnFactory }, common, en] = await Promise.all([
    import('@zxcvbn-ts/core'),
    import('@zxcvbn-ts/language-common'),
    import('@zxcvbn-ts/language-en'),
  ])
  const factory = new ZxcvbnFactory({
    translations: en.translations,
    graphs: common.adjacencyGraphs,
    dictionary: { ...common.dictionary, ...en.dictionary },
  })
  return (text, userInputs) => {
    const result = factory.check(text, [...userInputs])
    return {
      score: result.score,
      feedback: { warning: result.feedback.warning, suggestions: result.feedback.suggestions },
    }
  }
}

/** Starts the load (once) and resolves with the estimator. */
export function loadEstimator(): Promise<Estimator> {
  loading ??= load().then((estimator) => (loaded = estimator))
  return loading
}

/** The estimator when it has loaded, else null. */
export const loadedEstimator = (): Estimator | null => loaded
