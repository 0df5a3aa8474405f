/**
 * The exported Android bundle, evaluated as React Native's bridgeless runtime on Android evaluates
 * it: a fresh JavaScript realm whose only way out is the globals that runtime installs (the
 * TurboModule proxy, the Fabric UI manager, the callable-module registry, Expo's host object,
 * the timers). Every native call is recorded; a native module the bundle asks for that the phone
 * would not have is recorded as missing.
 */
import { createContext, runInContext, type Context } from 'node:vm';

import { ABSENT_IN_RELEASE, NATIVE_MODULES, callNative, type NativeModuleEntry } from '@/sim/native/modules';
import { type NativeCall, type NativePhone, NativeRejection } from '@/sim/native/phone';

import { ManualClock } from './clock';
import { fabricUIManager } from './fabric';

export type { NativeCall };

type AnyFunction = (...args: unknown[]) => unknown;

export class BundleRuntime {
  readonly clock = new ManualClock();
  /** Lines the bundle wrote with console.log (logcat's ReactNativeJS lines). */
  readonly log: string[] = [];
  /** Everything else written to the console, and exceptions reported to ExceptionsManager. */
  readonly problems: string[] = [];
  /** Native modules the bundle asked for that the phone does not have. */
  readonly missing = new Set<string>();
  /** Module files whose code ran, in order (from the bundle's source map). */
  readonly evaluated: string[] = [];

  private readonly context: Context;
  private readonly callables = new Map<string, Record<string, AnyFunction>>();
  private readonly instances = new Map<string, object>();

  constructor(
    readonly phone: NativePhone,
    private readonly moduleFiles: Map<number, string | null>,
  ) {
    phone.now = () => this.clock.now;
    const { setTimeout: clockTimeout, clearTimeout: clockClear } = this.clock.globals();
    phone.postDelayed = (run, ms) => {
      const id = clockTimeout(run, ms);
      return () => clockClear(id);
    };
    phone.emitDeviceEvent = (event, body) => this.emitDeviceEvent(event, body);
    phone.startHeadlessTask = (taskId, taskKey, data) => this.appRegistry.startHeadlessTask!(taskId, taskKey, this.toRealm(data));
    this.context = createContext({});
    const g = runInContext('globalThis', this.context) as Record<string, unknown>;
    const console = {
      log: (...a: unknown[]) => this.log.push(a.map(String).join(' ')),
      ...Object.fromEntries(
        ['info', 'warn', 'error', 'debug', 'trace', 'group', 'groupEnd', 'groupCollapsed', 'table', 'assert'].map((level) => [
          level,
          (...a: unknown[]) => this.problems.push(`console.${level}: ${a.map(String).join(' ')}`),
        ]),
      ),
    };
    Object.assign(g, {
      global: g,
      window: g,
      console,
      TextEncoder,
      TextDecoder,
      ...this.clock.globals(),
      RN$Bridgeless: true,
      __turboModuleProxy: (name: string) => this.turboModule(name),
      nativeModuleProxy: new Proxy(
        {},
        {
          get: (target, name) =>
            typeof name === 'string' && name !== 'then' ? (this.turboModule(name) ?? undefined) : undefined,
        },
      ),
      nativeFabricUIManager: fabricUIManager((module, method, args) => this.record(module, method, args)),
      RN$registerCallableModule: (name: string, factory: () => Record<string, AnyFunction>) => {
        this.callables.set(name, factory as never);
      },
      expo: this.expoHostObject(),
    });
    // The realm's wall clock is the phone's: a post's time in the shade and Date.now() agree.
    (g.Date as DateConstructor).now = () => this.clock.now;
    this.trackModuleEvaluation(g);
  }

  /** Evaluates the bundle, as the runtime does when the React instance starts. */
  async load(bundle: string): Promise<void> {
    this.phone.jsRunning = true;
    runInContext(bundle, this.context, { filename: 'index.android.bundle' });
    await this.settle();
  }

  /** Calls into JavaScript as the native side does, through a registered callable module. */
  callFromNative(module: string, method: string, ...args: unknown[]): unknown {
    let callable = this.callables.get(module) as unknown;
    if (typeof callable === 'function') callable = (callable as () => unknown)();
    if (!callable) throw new Error(`no callable module ${module}`);
    const fn = (callable as Record<string, AnyFunction>)[method];
    if (typeof fn !== 'function') throw new Error(`${module}.${method} is not a function`);
    return fn.apply(
      callable,
      args.map((a) => this.toRealm(a)),
    );
  }

  /** React Native's AppRegistry, which Android drives through this global. */
  get appRegistry(): Record<string, AnyFunction> {
    return runInContext('globalThis.RN$AppRegistry', this.context) as Record<string, AnyFunction>;
  }

  /** An event from a native module to the JavaScript listeners of RN's device event emitter. */
  emitDeviceEvent(name: string, body: unknown): void {
    this.callFromNative('RCTDeviceEventEmitter', 'emit', name, body);
  }

  /** A module of the bundle, by its file, as Metro's require hands it out (it runs the module
   * if that has not run yet). */
  requireFile<T>(file: string): T {
    const id = [...this.moduleFiles].find(([, name]) => name === file)?.[0];
    if (id === undefined) throw new Error(`${file} is not in the bundle`);
    return (runInContext('__r', this.context) as (id: number) => T)(id);
  }

  /** The phone's record of native calls to `module` (Fabric's among them), in order. */
  callsTo(module: string, method?: string): NativeCall[] {
    return this.phone.callsTo(module, method);
  }

  async advance(ms: number): Promise<void> {
    await this.clock.advance(ms, () => this.settle());
  }

  /** Lets every promise reaction the last step started run (the realm shares Node's microtask
   * queue; a macrotask turn drains it). */
  async settle(): Promise<void> {
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
  }

  toRealm<T>(value: T): T {
    if (value === undefined || typeof value === 'function') return value;
    const json = runInContext('JSON', this.context) as JSON;
    return json.parse(JSON.stringify(value)) as T;
  }

  /** A call on the Fabric UI manager goes into the phone's record of native calls, in order with the rest. */
  private record(module: string, method: string, args: unknown[]): void {
    this.phone.calls.push({ module, method, args, at: this.clock.now });
  }

  private turboModule(name: string): object | null {
    const entry = NATIVE_MODULES[name];
    if (!entry || entry.kind !== 'turbo') {
      if (!ABSENT_IN_RELEASE.has(name)) this.missing.add(name);
      return null;
    }
    return this.instance(name, entry);
  }

  private instance(name: string, entry: NativeModuleEntry): object {
    let made = this.instances.get(name);
    if (made) return made;
    const g = runInContext('globalThis', this.context) as Record<string, unknown>;
    made = entry.kind === 'expo' ? new (g.expo as { NativeModule: new () => object }).NativeModule() : {};
    const target = made as Record<string, unknown>;
    for (const method of Object.keys(entry.methods)) {
      target[method] = (...args: unknown[]) => this.answer(entry, callNative(this.phone, name, method, args));
    }
    const constants = entry.constants?.(this.phone) ?? {};
    if (entry.kind === 'turbo') {
      target.getConstants = () => this.toRealm(constants);
    } else {
      Object.assign(target, this.toRealm(constants), { __expo_module_name__: name });
      this.phone.emitters.set(name, (event, payload) =>
        (target as { emit: (e: string, p: unknown) => void }).emit(event, this.toRealm(payload)),
      );
    }
    this.instances.set(name, made);
    return made;
  }

  /** A native method's answer as the runtime hands it over: promises of this realm, and native
   * failures as the errors React Native (or Expo) makes of them. */
  private answer(entry: NativeModuleEntry, answer: unknown): unknown {
    if (!(answer instanceof Promise)) return this.toRealm(answer);
    const RealmPromise = runInContext('Promise', this.context) as PromiseConstructor;
    return new RealmPromise((resolve, reject) => {
      answer.then(
        (value) => resolve(this.toRealm(value)),
        (failure: unknown) => {
          if (!(failure instanceof NativeRejection)) reject(failure);
          else reject(entry.kind === 'expo' ? this.expoError(failure) : this.turboError(failure));
        },
      );
    });
  }

  /** React Native copies the rejection's map (code, message, userInfo, ...) onto an Error. */
  private turboError(failure: NativeRejection): Error {
    const RealmError = runInContext('Error', this.context) as ErrorConstructor;
    const map = { code: failure.code, message: failure.message, userInfo: failure.userInfo, nativeStackAndroid: [] };
    return Object.assign(new RealmError(failure.message), this.toRealm(map));
  }

  /** A promise an Expo module rejects with a code and a message becomes a CodedError. */
  private expoError(failure: NativeRejection): Error {
    const CodedError = runInContext('globalThis.ExpoModulesCore_CodedError', this.context) as new (c: string, m: string) => Error;
    return new CodedError(failure.code, failure.message);
  }

  /** `globalThis.expo`, installed by expo-modules-core's JSI before the bundle runs. */
  private expoHostObject(): object {
    const source = `(() => {
      class EventEmitter {
        #listeners = new Map();
        addListener(event, listener) {
          if (!this.#listeners.has(event)) this.#listeners.set(event, new Set());
          const set = this.#listeners.get(event);
          if (set.size === 0) this.startObserving?.(event);
          set.add(listener);
          return { remove: () => this.removeListener(event, listener) };
        }
        removeListener(event, listener) {
          const set = this.#listeners.get(event);
          if (set?.delete(listener) && set.size === 0) this.stopObserving?.(event);
        }
        removeAllListeners(event) {
          if (this.#listeners.get(event)?.size) this.stopObserving?.(event);
          this.#listeners.delete(event);
        }
        emit(event, ...args) {
          for (const listener of [...(this.#listeners.get(event) ?? [])]) listener.apply(this, args);
        }
        listenerCount(event) {
          return this.#listeners.get(event)?.size ?? 0;
        }
      }
      class NativeModule extends EventEmitter {}
      class SharedObject extends EventEmitter { release() {} }
      class SharedRef extends SharedObject {}
      return { EventEmitter, NativeModule, SharedObject, SharedRef };
    })()`;
    const classes = runInContext(source, this.context) as object;
    const modules = new Proxy(
      {},
      {
        get: (target, name) => {
          if (typeof name !== 'string' || name === 'then') return undefined;
          const stub = NATIVE_MODULES[name];
          if (stub?.kind === 'expo') return this.instance(name, stub);
          if (!ABSENT_IN_RELEASE.has(name)) this.missing.add(name);
          return undefined;
        },
      },
    );
    return Object.assign(classes, { modules });
  }

  /** Metro's `__d` registers each module's factory; wrapping it tells which files ran. */
  private trackModuleEvaluation(g: Record<string, unknown>): void {
    let define: AnyFunction | undefined;
    Object.defineProperty(g, '__d', {
      configurable: true,
      get: () => define,
      set: (metroDefine: AnyFunction) => {
        define = (factory: unknown, id: unknown, ...rest: unknown[]) => {
          const file = this.moduleFiles.get(Number(id)) ?? `#${String(id)}`;
          const evaluated = this.evaluated;
          function tracked(this: unknown, ...args: unknown[]) {
            evaluated.push(file);
            return (factory as AnyFunction).apply(this, args);
          }
          return metroDefine(tracked, id, ...rest);
        };
      },
    });
  }
}
