// Test support: a scripted realtime client, whose connection states a test sets and whose
// channels a test makes emit events, recording what the code under test subscribed and sent.

export type Callback = (data: any) => void

export class FakeChannel {
  readonly bound = new Map<string, Callback[]>()
  triggered: [string, unknown][] = []
  failTrigger = false
  constructor(readonly name: string) {}
  bind(event: string, callback: Callback) {
    // A new array replaces the old one, so a callback that binds or unbinds while emit runs does
    // not disturb the list emit is walking.
    this.bound.set(event, [...(this.bound.get(event) ?? []), callback])
  }
  unbind(event: string, callback: Callback) {
    this.bound.set(
      event,
      (this.bound.get(event) ?? []).filter((c) => c !== callback),
    )
  }
  emit(event: string, data: unknown) {
    for (const callback of this.bound.get(event) ?? []) callback(data)
  }
  trigger(event: string, data: unknown) {
    // The throw comes before the push, so a refused event never shows up in triggered.
    if (this.failTrigger) throw new Error('not subscribed yet')
    this.triggered.push([event, data])
    return true
  }
}

export class FakeRealtimeClient {
  state = 'connecting'
  closedByUs = false
  readonly listeners: Callback[] = []
  readonly channels = new Map<string, FakeChannel>()
  readonly unsubscribed: string[] = []
  constructor(
    readonly key: string,
    readonly options: any,
  ) {}
  /**
   * In the getter `this` is the connection object, so it reaches the client through owner; the
   * arrow functions capture the client directly. Both bind and unbind ignore the event name: each
   * listener hears every state change.
   */
  readonly connection = {
    get state() {
      return self(this).state
    },
    bind: (_event: string, callback: Callback) => void this.listeners.push(callback),
    unbind: (_event: string, callback: Callback) => {
      const i = this.listeners.indexOf(callback)
      // Without the check, an unknown callback would give -1 and splice would drop the last
      // listener.
      if (i >= 0) this.listeners.splice(i, 1)
    },
    owner: this,
  }
  to(state: string) {
    this.state = state
    // Walks a copy, since unbind splices this array in place and a listener removing itself would
    // make the next one be skipped. The state is set first, so listeners reading connection.state
    // see the new value.
    for (const listener of [...this.listeners]) listener({ current: state })
  }
  subscribe(name: string) {
    const channel = new FakeChannel(name)
    this.channels.set(name, channel)
    return channel as any
  }
  unsubscribe(name: string) {
    this.unsubscribed.push(name)
    this.channels.delete(name)
  }
  disconnect() {
    this.closedByUs = true
    this.to('disconnected')
  }
}
const self = (connection: any): FakeRealtimeClient => connection.owner
