// Property tests draw from one fixed seed, so a run fails the same way every time or not at all;
// a test that wants other draws names its own seed.
import fc from 'fast-check'

fc.configureGlobal({ ...fc.readConfigureGlobal(), seed: 20261230 })
