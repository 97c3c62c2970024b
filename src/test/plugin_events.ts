/**
 * The listener side of a fake Capacitor plugin: `addListener` answers a handle as the plugins do, and
 * `emit` delivers an event the way the native side sends one. `count` says how many listen to a name.
 */
export function pluginEvents() {
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  return {
    addListener(name: string, listener: (data: never) => void) {
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      const held = listener as (data: unknown) => void;
      set.add(held);
      return Promise.resolve({
        remove: async () => {
          set.delete(held);
        },
      });
    },
    emit(name: string, data?: unknown) {
      for (const listener of [...(listeners.get(name) ?? [])]) listener(data);
    },
    count: (name: string) => listeners.get(name)?.size ?? 0,
  };
}
