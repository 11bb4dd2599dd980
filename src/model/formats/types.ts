/** A flat map from entry key to value text, as read from or written to a text file. */
export type EnvTextMap = { readonly [entryKey: string]: string | null }

/** What the writers take: members whose value is absent are left out. */
export type EnvTextInput = { readonly [entryKey: string]: string | null | undefined }

/** The keys a dotenv line may carry; also what the dotenv writer accepts. */
export const DOTENV_KEY_PATTERN = /^[A-Za-z0-9_.-]+$/

// Writing these names into an ordinary object would reach its prototype, so readers drop them.
const UNSAFE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype'])

export const isUnsafeKey = (key: string): boolean => UNSAFE_KEYS.has(key)

/** An empty map that no key can lead to a prototype from. */
export const emptyEnvTextMap = (): { [entryKey: string]: string | null } => Object.create(null)
