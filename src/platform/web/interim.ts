// Stand-ins for adapters that are not built yet; each is replaced by its real adapter.
import type { Diagnostics, MapService, Push } from '../ports';

export function interimMaps(): MapService {
  return { create: () => Promise.reject(new Error('not available')) };
}

export function interimDiagnostics(): Diagnostics {
  return {
    getLocationMode: () => Promise.resolve('high_accuracy'),
    watchLocation: () => () => {},
    openLocationSettings: () => {},
    openMobileDataSettings: () => {},
  };
}

export function interimPush(): Push {
  return { register: () => ({ start: () => {} }) };
}
