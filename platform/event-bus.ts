/** In-process event bus: handlers by name, called in subscription order; one failing handler does not stop the rest. */
import type { EventBus, EventHandler } from "./types";

export class MemoryEventBus implements EventBus {
  private readonly handlers = new Map<string, EventHandler[]>();

  on(name: string, handler: EventHandler): void {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler]);
  }

  off(name: string, handler: EventHandler): void {
    this.handlers.set(name, (this.handlers.get(name) ?? []).filter((h) => h !== handler));
  }

  emit(name: string, payload?: unknown): void {
    for (const handler of this.handlers.get(name) ?? []) {
      try {
        handler(payload);
      } catch (error) {
        console.error(`[event] ${name} handler failed`, error);
      }
    }
  }
}
