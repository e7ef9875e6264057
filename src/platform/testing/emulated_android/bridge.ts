// An emulated Android side of the Capacitor bridge, for tests: what the native runtime does
// around `@capacitor/android`'s native-bridge.js, in the page itself. It puts the globals the
// native side puts in a web view (window.androidBridge, window.Capacitor with its PluginHeaders),
// takes each call as the JSON string native-bridge.js posts ({callbackId, pluginId, methodName,
// options}) and answers through Capacitor.fromNative ({callbackId, pluginId, methodName, success,
// data | error: {message, code}}); an event is an answer to an addListener call with save: true.
// Unlike a real web view, calls and answers never cross threads: each is handed on in a task of
// its own (setTimeout 0), so that nothing is answered within the call that sent it.

/** What a method of an emulated plug-in answers: data, or a rejection with a code. */
export class NativeRejection extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
  }
}

/** `at`: the emulation's clock when the page posted the call. */
type PluginMethodHandler = (options: Record<string, unknown>, at: number) => Promise<unknown> | unknown;

export type EmulatedPlugin = {
  name: string;
  methods: Record<string, PluginMethodHandler>;
};

type Call = { callbackId: string; pluginId: string; methodName: string; options: Record<string, unknown> };
type Listener = { callbackId: string; eventName: string };

type CapacitorWindow = Window & {
  androidBridge?: { postMessage(message: string): void; onmessage?: unknown };
  Capacitor?: { PluginHeaders?: unknown; fromNative?: (result: Record<string, unknown>) => void } & Record<string, unknown>;
};

/** A call as the emulation saw it, for tests to read. */
type BridgeCall = { at: number; pluginId: string; methodName: string; options: Record<string, unknown> };

export class EmulatedAndroidBridge {
  readonly calls: BridgeCall[] = [];
  private readonly plugins = new Map<string, EmulatedPlugin>();
  private listeners = new Map<string, Listener[]>();

  /** `clock`: what a call's `at` reads, when the page posts it (in a browser test, the animation frame). */
  constructor(
    private readonly win: CapacitorWindow,
    private readonly clock: () => number = () => 0,
  ) {}

  /**
   * The globals the native side puts in the page before any script: to be followed by
   * native-bridge.js. Only the plug-ins given here exist; a call to any other is Capacitor's
   * "UNIMPLEMENTED", raised on the web side, as in a shell built without that plug-in.
   */
  install(plugins: EmulatedPlugin[]): void {
    for (const plugin of plugins) this.plugins.set(plugin.name, plugin);
    this.win.androidBridge = { postMessage: (message) => this.receive(message) };
    this.win.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {}, PluginHeaders: this.headers() };
  }

  /** Drops every listener, as a fresh start of the app would. */
  reset(): void {
    this.listeners = new Map();
    this.calls.length = 0;
  }

  /** Whether the page listens to a plug-in's event. */
  listensTo(pluginId: string, eventName: string): boolean {
    return (this.listeners.get(pluginId) ?? []).some((l) => l.eventName === eventName);
  }

  /** Sends an event to every listener of it, as Plugin.notifyListeners does. */
  notify(pluginId: string, eventName: string, data: Record<string, unknown> = {}): void {
    for (const listener of this.listeners.get(pluginId) ?? []) {
      if (listener.eventName === eventName) this.send({ callbackId: listener.callbackId, pluginId, methodName: 'addListener', success: true, data, save: true });
    }
  }

  // Plug-ins as JSExport.createPluginHeader writes them; addListener and removeListener answer
  // nothing of their own ("none"), everything else is a promise.
  private headers() {
    return [...this.plugins.values()].map((plugin) => ({
      name: plugin.name,
      methods: [
        { name: 'addListener', rtype: 'none' },
        { name: 'removeListener', rtype: 'none' },
        { name: 'removeAllListeners', rtype: 'promise' },
        ...Object.keys(plugin.methods).map((name) => ({ name, rtype: 'promise' })),
      ],
    }));
  }

  private receive(message: string): void {
    const call = JSON.parse(message) as Call;
    const at = this.clock();
    this.calls.push({ at, pluginId: call.pluginId, methodName: call.methodName, options: call.options });
    setTimeout(() => void this.handle(call, at), 0);
  }

  private async handle({ callbackId, pluginId, methodName, options }: Call, at: number): Promise<void> {
    const plugin = this.plugins.get(pluginId);
    const answer = (result: { data?: unknown; error?: { message: string; code: string } }) =>
      this.send({ callbackId, pluginId, methodName, save: false, success: result.error === undefined, ...result });
    if (!plugin) return answer({ error: { message: `Plugin ${pluginId} does not exist`, code: 'UNIMPLEMENTED' } });
    if (methodName === 'addListener') {
      this.listeners.set(pluginId, [...(this.listeners.get(pluginId) ?? []), { callbackId, eventName: String(options['eventName']) }]);
      return;
    }
    if (methodName === 'removeListener') {
      this.listeners.set(pluginId, (this.listeners.get(pluginId) ?? []).filter((l) => l.callbackId !== options['callbackId']));
      return;
    }
    if (methodName === 'removeAllListeners') {
      this.listeners.delete(pluginId);
      return answer({});
    }
    const method = plugin.methods[methodName];
    if (!method) return answer({ error: { message: `No method ${methodName} on ${pluginId}`, code: 'UNIMPLEMENTED' } });
    try {
      const data = await method(options, at);
      answer(data === undefined ? {} : { data });
    } catch (error) {
      const code = error instanceof NativeRejection ? error.code : String((error as { code?: unknown }).code ?? 'error');
      answer({ error: { message: error instanceof Error ? error.message : String(error), code } });
    }
  }

  private send(result: Record<string, unknown>): void {
    setTimeout(() => this.win.Capacitor?.fromNative?.(result), 0);
  }
}
