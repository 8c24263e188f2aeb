// A typed fake of a Capacitor plugin for the phone adapters' tests: every call
// is recorded with its options, each method answers as the test scripted it
// (a value, a rejection, or never), and the test fires the plugin's events.

type Method = (...args: never[]) => unknown;
type Answer<F> = F extends (...args: infer A) => infer R ? (...args: A) => Awaited<R> | R | Promise<Awaited<R>> : never;
export type Answers<P> = { [K in keyof P]?: Answer<P[K]> };

/** A native rejection as the bridge gives it: an Error with Capacitor's `code`. */
export function nativeError(message: string, code?: string): Error {
  return Object.assign(new Error(message), code ? { code } : {});
}

export class FakePlugin<P extends object> {
  readonly calls: { method: string; args: unknown[] }[] = [];
  private readonly listeners = new Map<string, Set<(event: unknown) => void>>();
  readonly plugin: P;

  constructor(private readonly answers: Answers<P> = {}) {
    this.plugin = new Proxy({} as P, {
      get: (_target, prop) => {
        if (typeof prop !== 'string' || prop === 'then') return undefined;
        return (...args: unknown[]) => this.call(prop, args);
      },
    });
  }

  /** Scripts (or re-scripts) one method. */
  answer<K extends keyof P>(method: K, fn: Answer<P[K]>): void {
    this.answers[method] = fn;
  }

  /** The options of every call of one method, in order. */
  argsOf(method: keyof P & string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  /** Fires a plugin event at its listeners, as the native side does. */
  emit(eventName: string, event: unknown): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) listener(event);
  }

  listenerCount(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }

  private call(method: string, args: unknown[]): Promise<unknown> {
    this.calls.push({ method, args });
    if (method === 'addListener') {
      const [eventName, listener] = args as [string, (event: unknown) => void];
      let set = this.listeners.get(eventName);
      if (!set) this.listeners.set(eventName, (set = new Set()));
      set.add(listener);
      return Promise.resolve({ remove: async () => void set.delete(listener) });
    }
    const fn = (this.answers as Record<string, Method | undefined>)[method];
    if (!fn) return Promise.reject(nativeError(`${method} is not scripted`, 'UNIMPLEMENTED'));
    return Promise.resolve().then(() => (fn as (...a: unknown[]) => unknown)(...args));
  }
}

/** A promise that never settles: a native call that never answers. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}
