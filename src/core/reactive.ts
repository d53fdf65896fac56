import { useSyncExternalStore } from 'react';

type Listener = () => void;

/** A value whose observers are told every time a new value is set. */
export class ReactiveValue<T> {
  private _value: T;
  private readonly _listeners = new Set<Listener>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    this._value = next;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

/** Re-renders the calling component whenever `reactive` gets a new value. */
export function useReactive<T>(reactive: ReactiveValue<T>): T {
  return useSyncExternalStore(
    (onChange) => reactive.subscribe(onChange),
    () => reactive.value,
    () => reactive.value,
  );
}
