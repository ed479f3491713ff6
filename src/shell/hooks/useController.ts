import { useState } from 'react';
import type { Controller } from '../registry/registry';
import { useServices } from './useApp';

/**
 * Registers a fresh candidate when the view is constructed (its first render) and keeps the
 * instance the registry answers, never the candidate.
 */
export function useController<T extends Controller>(make: () => T): T {
  const { registry } = useServices();
  const [controller] = useState(() => registry.put(make()));
  return controller;
}
