// Test support: the stand-in service of a test file with one member signed up, started before the
// file's tests, its faults cleared after each test and closed after the last.
import { afterAll, afterEach, beforeAll } from 'vitest'
import { startStandin, type Standin } from '../../standin'
import { signUp, type Member } from '../../standin/testing'

export interface StandinMember {
  readonly standin: Standin
  readonly member: Member
}

/** Registers the file's hooks; the service and its member are there once the tests run. */
export function useStandinMember(): StandinMember {
  let standin: Standin | undefined
  let member: Member | undefined
  beforeAll(async () => {
    standin = await startStandin()
    member = await signUp(standin)
  })
  afterEach(() => standin?.control.clearFaults())
  afterAll(() => standin?.close())

  const started = <V>(value: V | undefined): V => {
    if (value === undefined) throw new Error('the stand-in is read before the tests run')
    return value
  }
  return {
    get standin() {
      return started(standin)
    },
    get member() {
      return started(member)
    },
  }
}
