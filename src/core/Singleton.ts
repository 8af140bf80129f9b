/**
 * How the app's shared objects keep to one instance: `new Foo()` answers the object in
 * `Foo._instance`, which `_internal` makes on first use. A class calls `sharedInstance` first
 * thing in its constructor and returns what it answers; while `_internal` is itself running
 * `new Foo()` it answers undefined, so that one construction goes on and sets the instance up.
 */
const making = new WeakSet<object>();

export function sharedInstance<T extends object>(cls: { _instance: T | undefined }, internal: () => T): T | undefined {
  if (making.has(cls)) return undefined;
  if (cls._instance === undefined) {
    making.add(cls);
    try {
      cls._instance = internal();
    } finally {
      making.delete(cls);
    }
  }
  return cls._instance;
}
