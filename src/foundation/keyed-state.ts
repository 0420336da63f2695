/** State kept per object without touching it (a handler module's slice of a controller). */
export function keyedState<K extends object, T>(make: () => T): (key: K) => T {
  const states = new WeakMap<K, T>();
  return (key) => {
    let s = states.get(key);
    if (s === undefined) {
      s = make();
      states.set(key, s);
    }
    return s;
  };
}
