// The example text of an empty import field. Its sample value is drawn once per start, so it
// never looks like a real secret somebody might have pasted before.
import { secureRandomAlphanumeric } from '../../model/pgp'

const SAMPLE_VALUE = secureRandomAlphanumeric(30)

export function importerPlaceholder(name: string): string {
  return [
    `# Paste your app's ${name} variables here.`,
    '',
    '# In KEY=VAL format',
    `SOME_API_KEY=${SAMPLE_VALUE}`,
    '',
    '# In YAML format',
    `SOME_API_KEY: ${SAMPLE_VALUE}`,
    '',
    '# Or in JSON format',
    '{',
    `  "SOME_API_KEY": "${SAMPLE_VALUE}"`,
    '}',
  ].join('\n')
}
