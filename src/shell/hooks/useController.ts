import { useState } from 'react';
import type { Controller } from '../registry/registry';
import { services } from '../services';

/**
 * Registers a fresh candidate when the view is constructed (its first render) and keeps the
 * instance the registry answers, never the candidate.
 */
export function useController<T extends Controller>(make: () => T): T {
  const [controller] = useState(() => services().registry.put(make()));
  return controller;
}
