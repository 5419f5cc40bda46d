// Headers sent with every request: the bench sets them once, since a request built anew for each
// call closes its connection every time and would measure connection setup instead.
import 'autocannon';

declare module 'autocannon' {
  interface Options<Context> {
    headers?: Record<string, string>;
    /** Unused: keeps the type parameter of the interface this adds to. */
    readonly context?: Context;
  }
}
