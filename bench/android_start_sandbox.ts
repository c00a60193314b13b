// Runs the Android bundle's start in Node with the native side stubbed, and tells which of its
// modules had run when the sign-in screen was committed (its "Login" text created, then the tree
// handed to the native side). Every native module, Nitro object and Fabric call answers with a
// stub that answers anything; the few that decide the app's course are real: the app config the
// native side embeds, microtasks, the clock, and the absence of Expo Go and expo-updates.
// Run by android_start.ts in a child process: `tsx bench/android_start_sandbox.ts <bundle> <app config JSON> [--headless]`;
// prints one JSON line.
// --headless starts the bundle as Android does when the system runs the background send with no
// app open: no screen is run, and once the task manager listens, the task is delivered to it.
import { readFileSync } from 'node:fs';
import { createContext, runInContext } from 'node:vm';

const [bundlePath, configPath, mode] = process.argv.slice(2);
const headless = mode === '--headless';
const SETTLE_MS = 5_000;
const BACKGROUND_SEND_TASK = 'talvex-outbox-send';

// The task manager's native side, as far as a task's delivery goes: it holds the task until the
// JavaScript side listens, then sends it; a task the JavaScript side does not know is unregistered.
type TaskListener = (event: { data: unknown; error: unknown; executionInfo: { eventId: string; taskName: string } }) => void;
let taskListener: TaskListener | undefined;
const tasksUnregistered: string[] = [];
const tasksFinished: { taskName: string; result: unknown }[] = [];

/** Anything: a callable, constructible object whose every property is another such stub. */
type Stub = Record<PropertyKey, unknown>;

function stub(name: string): Stub {
  const props = new Map<PropertyKey, unknown>();
  return new Proxy(function stubbed() {}, {
    get(target, key) {
      if (key === Symbol.toPrimitive) return () => 0;
      if (key === 'prototype') return target.prototype;
      // Not a promise, not iterable, not a number of things.
      if (key === 'then' || typeof key === 'symbol') return key === Symbol.iterator ? function* () {} : undefined;
      if (key === 'toString' || key === 'valueOf') return () => '';
      if (key === 'length') return 0;
      if (!props.has(key)) props.set(key, stub(`${name}.${key}`));
      return props.get(key);
    },
    set(_target, key, value) {
      props.set(key, value);
      return true;
    },
    has: () => true,
    // A native method named "...Async" answers with a promise.
    apply: () => (/Async$/.test(name) ? Promise.resolve(stub(`${name}()`)) : stub(`${name}()`)),
    construct: () => stub(`new ${name}`),
  }) as unknown as Stub;
}

/** Modules that a release build does not have: Expo Go, the dev menu and launcher, expo-updates. */
const ABSENT = new Set(['ExpoGo', 'ExpoDevMenu', 'ExpoDevLauncher', 'EXDevLauncher', 'ExpoUpdates']);
const KNOWN: Record<string, unknown> = {
  ExponentConstants: { manifest: readFileSync(configPath, 'utf8') },
  NativeMicrotasksCxx: { queueMicrotask: (task: () => void) => queueMicrotask(task) },
  NativePerformanceCxx: withStubs('NativePerformanceCxx', { now: () => performance.now() }),
  ExpoTaskManager: withStubs('ExpoTaskManager', {
    __expo_module_name__: 'ExpoTaskManager',
    EVENT_NAME: 'TaskManager.executeTask',
    addListener: (_event: string, listener: TaskListener) => {
      taskListener = listener;
      return { remove: () => undefined };
    },
    notifyTaskFinishedAsync: async (taskName: string, { result }: { result: unknown }) => void tasksFinished.push({ taskName, result }),
    unregisterTaskAsync: async (taskName: string) => void tasksUnregistered.push(taskName),
  }),
};

function withStubs(name: string, real: Record<string, unknown>) {
  const rest = stub(name);
  return new Proxy(real, { get: (target, key) => (key in target ? target[key as string] : rest[key]) });
}

function registry(name: string) {
  const rest = stub(name);
  return new Proxy(
    {},
    {
      get: (_target, key) => (typeof key === 'string' && ABSENT.has(key) ? undefined : (KNOWN[key as string] ?? rest[key])),
      has: (_target, key) => !(typeof key === 'string' && ABSENT.has(key)),
    },
  );
}

const executed: number[] = [];
const seen = new Set<number>();
let loginCreated = false;
let atSignIn: number[] | undefined;
const callable: Record<string, () => { runApplication(key: string, params: object): void }> = {};
const fabric = stub('nativeFabricUIManager');

class Native {
  constructor() {
    return stub('expo object');
  }
}
const expo = stub('expo');
expo.EventEmitter = Native;
expo.NativeModule = class extends Native {};
expo.SharedObject = class extends Native {};
expo.SharedRef = class extends Native {};
expo.modules = registry('expo.modules');

// The stores MMKV opens, by id: the outbox's is opened only when something sends or lists it.
const storesOpened: string[] = [];
const nitro = stub('NitroModulesProxy');
const createHybridObject = nitro.createHybridObject as (name: string) => unknown;
nitro.createHybridObject = (name: string) =>
  name === 'MMKVFactory'
    ? withStubs('MMKVFactory', {
        createMMKV: (config: { id?: string }) => {
          storesOpened.push(config.id ?? 'mmkv.default');
          return stub(`mmkv ${config.id}`);
        },
      })
    : createHybridObject(name);
nitro.version = (
  JSON.parse(readFileSync(require.resolve('react-native-nitro-modules/package.json'), 'utf8')) as { version: string }
).version;

const sandbox: Record<string, unknown> = {
  ...Object.fromEntries(
    (
      [
        'atob',
        'btoa',
        'structuredClone',
        'AbortController',
        'Event',
        'EventTarget',
        'console',
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'setImmediate',
        'clearImmediate',
        'queueMicrotask',
        'MessageChannel',
        'performance',
        'URL',
        'URLSearchParams',
        'TextEncoder',
        'TextDecoder',
      ] as const
    ).map((name) => [name, globalThis[name]]),
  ),
  // Nothing answers: the background jobs wait, as on a phone without a network.
  fetch: () => new Promise(() => undefined),
  nativeModuleProxy: registry('NativeModules'),
  __turboModuleProxy: (name: string) => (ABSENT.has(name) ? null : (KNOWN[name] ?? stub(name))),
  __nativeComponentRegistry__hasComponent: () => true,
  RN$Bridgeless: true,
  RN$registerCallableModule: (name: string, factory: () => never) => (callable[name] = factory),
  NitroModulesProxy: nitro,
  expo,
  nativeFabricUIManager: new Proxy(
    {},
    {
      get(_target, key) {
        if (key === 'createNode') {
          return (_tag: number, _view: string, _root: number, props: { text?: unknown } | null) => {
            if (props?.text === 'Login') loginCreated = true;
            return stub('node');
          };
        }
        if (key === 'completeRoot') return () => void (loginCreated && (atSignIn ??= [...executed]));
        return fabric[key];
      },
    },
  ),
};
sandbox.globalThis = sandbox;
sandbox.global = sandbox;
sandbox.window = sandbox;
sandbox.self = sandbox;
// Every module factory the bundle defines is wrapped, to note that it ran.
let define: ((factory: (...args: unknown[]) => unknown, id: number, deps: unknown) => void) | undefined;
Object.defineProperty(sandbox, '__d', {
  get: () =>
    define &&
    ((factory: (...args: unknown[]) => unknown, id: number, deps: unknown) =>
      define?.(
        function (this: unknown, ...args: unknown[]) {
          if (!seen.has(id)) {
            seen.add(id);
            executed.push(id);
          }
          return factory.apply(this, args);
        },
        id,
        deps,
      )),
  set: (value: typeof define) => (define = value),
});

const errors: string[] = [];
process.on('unhandledRejection', (error) => errors.push(String(error)));
const code = readFileSync(bundlePath, 'utf8');
runInContext(code, createContext(sandbox), { filename: 'index.android.bundle' });
const afterBundle = executed.length;
if (!headless) callable.AppRegistry?.().runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
let delivered = false;
const deliver = headless
  ? setInterval(() => {
      if (!taskListener) return;
      clearInterval(deliver);
      delivered = true;
      taskListener({ data: null, error: null, executionInfo: { eventId: 'sandbox-1', taskName: BACKGROUND_SEND_TASK } });
    }, 10)
  : undefined;
setTimeout(() => {
  clearInterval(deliver);
  const total = (code.match(/^__d\(/gm) ?? []).length;
  const task = { delivered, unregistered: tasksUnregistered, finished: tasksFinished, storesOpened };
  process.stdout.write(
    `${JSON.stringify({ total, afterBundle, atSignIn: atSignIn ?? null, afterSettle: executed.length, errors, task })}\n`,
  );
  process.exit(0);
}, SETTLE_MS);
