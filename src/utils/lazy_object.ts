/**
 * An object made on its first use: every operation on the returned object (a property read,
 * `in`, its keys, a write) first copies `make()`'s properties into it. Same identity from the
 * start, so it can be handed out and compared before anything asks for its contents.
 *
 * The toolkit builds fallback themes as its modules load, for views drawn outside a theme
 * provider; ours draws every view inside one, so they are made only if something reads them.
 */
export function lazyObject<T extends object>(make: () => T): T {
  const target = {} as T;
  let made = false;
  const ready = (): T => {
    if (!made) {
      made = true;
      const source = make();
      Object.setPrototypeOf(target, Object.getPrototypeOf(source) as object | null);
      Object.defineProperties(target, Object.getOwnPropertyDescriptors(source));
    }
    return target;
  };
  return new Proxy(target, {
    get: (_, key, receiver) => Reflect.get(ready(), key, receiver),
    set: (_, key, value, receiver) => Reflect.set(ready(), key, value, receiver),
    has: (_, key) => Reflect.has(ready(), key),
    ownKeys: () => Reflect.ownKeys(ready()),
    getOwnPropertyDescriptor: (_, key) => Reflect.getOwnPropertyDescriptor(ready(), key),
    defineProperty: (_, key, descriptor) => Reflect.defineProperty(ready(), key, descriptor),
    deleteProperty: (_, key) => Reflect.deleteProperty(ready(), key),
    getPrototypeOf: () => Reflect.getPrototypeOf(ready()),
    setPrototypeOf: (_, proto) => Reflect.setPrototypeOf(ready(), proto),
    isExtensible: () => Reflect.isExtensible(ready()),
    preventExtensions: () => Reflect.preventExtensions(ready()),
  });
}
