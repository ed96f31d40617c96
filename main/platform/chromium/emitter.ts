// Events of the runtime's windows on Node's emitter. A failing listener is reported and does
// not keep the others from running, unlike a bare `EventEmitter`, which stops at the first throw.
import { EventEmitter } from 'node:events';
import type { Unsubscribe } from '../types';

export class SafeEmitter<Events extends Record<string, unknown[]>> {
  private readonly inner = new EventEmitter();

  constructor(private readonly onError: (error: unknown) => void) {
    this.inner.setMaxListeners(0);
  }

  on<E extends keyof Events & string>(
    event: E,
    listener: (...args: Events[E]) => void,
  ): Unsubscribe {
    const guarded = (...args: Events[E]) => {
      try {
        listener(...args);
      } catch (error) {
        this.onError(error);
      }
    };
    this.inner.on(event, guarded as (...args: unknown[]) => void);
    return () => {
      this.inner.off(event, guarded as (...args: unknown[]) => void);
    };
  }

  emit<E extends keyof Events & string>(event: E, ...args: Events[E]): void {
    this.inner.emit(event, ...args);
  }

  clear(): void {
    this.inner.removeAllListeners();
  }
}
