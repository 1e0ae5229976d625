import { lazy } from 'react';
import type { ComponentType } from 'react';

/** `lazy` for a named export: the part loads the first time it is drawn. */
export function lazyNamed<P extends object>(load: () => Promise<Record<string, unknown>>, name: string) {
  return lazy(async () => ({ default: (await load())[name] as ComponentType<P> }));
}
