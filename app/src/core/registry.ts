import type { Controller } from './Controller';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Ctor<T> = abstract new (...args: any[]) => T;

const instances = new Map<Ctor<unknown>, unknown>();

/** Registers the instance for its type; the first one ever put wins for the rest of the run. */
export function put<T>(type: Ctor<T>, make: () => T): T {
  if (instances.has(type)) return instances.get(type) as T;
  const made = make();
  instances.set(type, made);
  (made as Partial<Controller>).onInit?.();
  return made;
}

export function find<T>(type: Ctor<T>): T {
  if (!instances.has(type)) throw new Error(`${type.name} has not been registered`);
  return instances.get(type) as T;
}

export function isRegistered<T>(type: Ctor<T>): boolean {
  return instances.has(type);
}

/** Tests only: every test starts with an empty registry. */
export function resetRegistry(): void {
  for (const value of instances.values()) (value as Partial<Controller>).onClose?.();
  instances.clear();
}
