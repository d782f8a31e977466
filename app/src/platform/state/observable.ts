import { useSyncExternalStore } from 'react';

type Listener = () => void;

interface WithEquals {
  equals(other: unknown): boolean;
}

function hasEquals(v: unknown): v is WithEquals {
  return typeof v === 'object' && v !== null && typeof (v as WithEquals).equals === 'function';
}

/** Value equality as the screens see it: a record's own equality where it has
 * one, identity for lists (a new list always notifies), === otherwise. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) return false;
  if (hasEquals(a)) return a.equals(b);
  return false;
}

/** One observable value. Setting notifies when the value differs, and always
 * on the first setting; `refresh` notifies whatever the value. */
export class Observable<T> {
  private current: T;
  private everSet = false;
  private version = 0;
  private readonly listeners = new Set<Listener>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    const notify = !this.everSet || !sameValue(this.current, next);
    this.everSet = true;
    this.current = next;
    if (notify) this.notify();
  }

  refresh(): void {
    this.notify();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes at every notification, so that a hook rebuilds even when the
   * value object is the same (explicit refresh). */
  getVersion = (): number => this.version;

  private notify(): void {
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }
}

/** Reads an observable in a screen part: the part rebuilds when it notifies. */
export function useObservable<T>(obs: Observable<T>): T {
  useSyncExternalStore(obs.subscribe, obs.getVersion, obs.getVersion);
  return obs.value;
}
