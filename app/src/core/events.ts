/** EventBus: named app-wide events with one payload; any number of handlers per name. */

type EventHandler = (payload: unknown) => void;

export interface EventBus {
  emit(name: string, payload?: unknown): void;
  subscribe(name: string, handler: EventHandler): void;
  /** Removes every handler of the name. */
  unsubscribe(name: string): void;
}

export function createEventBus(): EventBus {
  const handlers = new Map<string, EventHandler[]>();
  return {
    emit(name, payload) {
      // A copy: a handler may subscribe or unsubscribe while the event is delivered.
      for (const h of [...(handlers.get(name) ?? [])]) h(payload);
    },
    subscribe(name, handler) {
      handlers.set(name, [...(handlers.get(name) ?? []), handler]);
    },
    unsubscribe(name) {
      handlers.delete(name);
    },
  };
}
