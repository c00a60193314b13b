// @peculiar/x509 registers its providers with tsyringe, which insists on a Reflect metadata API at
// load time. The compiled library carries no decorator metadata, so a small store is all it needs.
type MetadataStore = WeakMap<object, Map<unknown, unknown>>;

interface ReflectMetadata {
  defineMetadata(key: unknown, value: unknown, target: object): void;
  getOwnMetadata(key: unknown, target: object): unknown;
  getMetadata(key: unknown, target: object): unknown;
}

const reflect = Reflect as typeof Reflect & Partial<ReflectMetadata>;

if (typeof reflect.getMetadata !== 'function') {
  const store: MetadataStore = new WeakMap();
  const own = (target: object) => store.get(target);
  Object.assign(reflect, {
    defineMetadata(key: unknown, value: unknown, target: object) {
      let entries = own(target);
      if (!entries) store.set(target, (entries = new Map()));
      entries.set(key, value);
    },
    getOwnMetadata(key: unknown, target: object) {
      return own(target)?.get(key);
    },
    getMetadata(key: unknown, target: object) {
      for (let at: object | null = target; at; at = Object.getPrototypeOf(at) as object | null) {
        const entries = own(at);
        if (entries?.has(key)) return entries.get(key);
      }
      return undefined;
    },
  } satisfies ReflectMetadata);
}

export {};
