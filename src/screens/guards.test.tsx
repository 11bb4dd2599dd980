// Guards and wrappers on their own: a guard that stays mounted, the props they pass on, and the
// error boundary around the routed screens.
import { cleanup, fireEvent } from '@testing-library/react'
import { createMemoryHistory } from 'history'
import { afterEach, expect, test, vi } from 'vitest'
import { NAVIGATE } from '../state/store'
import { renderScreens } from '../testing/screen_harness'
import { RequiresConnection, UserAuthenticated } from './guards'
import { RouteErrorBoundary } from './frame/route_error_boundary'
import { Router, type RouteConfig } from './router'

// Mounts guards, the connection wrapper and the router through the screen harness, then drives
// them by changing the store's state or clicking, and reads the outcome from the recorded actions,
// the history and the page. Unmounting after each test keeps one test's elements out of the next
// one's queries.
afterEach(cleanup)

const location = {
  pathname: '/create_org',
  search: '?a=1',
  hash: '',
  state: null,
  key: 'k',
  action: 'POP',
  query: { a: '1' },
}

/**
 * Prints the sorted names of the properties it receives, so an exact comparison also catches a
 * wrapper's internal property, such as guardPasses, leaking through.
 */
const Probe = (props: Record<string, unknown>) => (
  <div data-testid="probe">{Object.keys(props).sort().join(',')}</div>
)

test('a mounted guard navigates when its test turns failing, never while it keeps failing', () => {
  const Guarded = UserAuthenticated(Probe)
  const page = renderScreens({
    state: { auth: { id: 'u1' } },
    element: () => <Guarded location={location} params={{}} />,
  })
  const navigations = () => page.actions.filter((action) => action.type === NAVIGATE)
  expect(page.view.getByTestId('probe').textContent).toBe('location,params')

  page.setState({ auth: null })
  // Changes another part of the state while the guard still fails. The single navigation expected
  // below shows that only the turn from passing to failing counts.
  page.setState({ orgsLoaded: true })
  expect(navigations()).toEqual([
    { type: NAVIGATE, payload: { method: 'replace', to: '/home?redirect=%2Fcreate_org%3Fa%3D1' } },
  ])
  expect(page.view.queryByTestId('probe')).toBeNull()

  // Passing again rearms the guard. The empty record that follows is an object but has no keys, so
  // it fails the test and brings the second navigation.
  page.setState({ auth: { id: 'u1' } })
  page.setState({ auth: {} })
  expect(navigations()).toHaveLength(2)
})

test('RequiresConnection hands on every property with the connection flag', () => {
  const Wrapped = RequiresConnection(Probe)
  const page = renderScreens({ element: () => <Wrapped location={location} custom={1} /> })
  // No "dispatch" in the list: the wrapper gives connect an empty action map, which keeps it from
  // being passed down.
  expect(page.view.getByTestId('probe').textContent).toBe('custom,disconnected,location')
  page.setState({ disconnected: true })
  expect(page.view.queryByTestId('probe')).toBeNull()
  expect(page.view.container.querySelector('.disconnected-overlay img')?.getAttribute('src')).toBe(
    'assets/images/zolvar-logo.svg',
  )
})

test('a screen that throws shows a way home, and the next location tries again', () => {
  // React reports errors caught by a boundary through console.error, so it is silenced while the
  // screen throws on purpose.
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
  const Broken = () => {
    throw new Error('broken screen')
  }
  const routes: RouteConfig[] = [
    { path: '/home', component: () => <p>home page</p> },
    { path: '/broken', component: Broken },
  ]
  const history = createMemoryHistory({ initialEntries: ['/broken'] })
  const page = renderScreens({
    element: () => <Router history={history} routes={routes} frame={RouteErrorBoundary} />,
  })
  expect(page.view.getByRole('alert').textContent).toContain('Something went wrong on this page.')
  // Clicking must do two things: move the history, and make the boundary drop its fallback so that
  // the home screen renders.
  fireEvent.click(page.view.getByText('Back To Home'))
  expect(history.location.pathname).toBe('/home')
  expect(page.view.getByText('home page')).toBeTruthy()
  errors.mockRestore()
})

test('enter hooks that keep redirecting stop instead of hanging the window', () => {
  const history = createMemoryHistory({ initialEntries: ['/a'] })
  // The two hooks send the window to each other, so without a limit the redirects would never
  // settle.
  const routes: RouteConfig[] = [
    { path: '/a', onEnter: (_next, replace) => replace('/b'), component: () => <p>a</p> },
    { path: '/b', onEnter: (_next, replace) => replace('/a'), component: () => <p>b</p> },
  ]
  const page = renderScreens({ element: () => <Router history={history} routes={routes} /> })
  // Either page may be the one where the redirects stop; what matters is that exactly one of them
  // shows.
  expect(page.view.container.textContent).toMatch(/^[ab]$/)
})
