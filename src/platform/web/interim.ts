// Stand-ins for adapters that are not built yet; each is replaced by its real adapter.
import type {
  CredentialKey,
  CredentialsStore,
  Diagnostics,
  HttpClient,
  IdentityClient,
  MapService,
  Profile,
  Push,
} from '../ports';
import { jwtExpired } from '../jwt';

export function interimCredentials(): CredentialsStore {
  const map = new Map<CredentialKey, unknown>();
  return { get: (k) => map.get(k), set: (k, v) => void map.set(k, v), remove: (k) => void map.delete(k) };
}

export function interimHttp(): HttpClient {
  return {
    setRequestHook: () => {},
    send: () => Promise.resolve({ status: 0, data: null }),
  };
}

export function interimIdentity(): IdentityClient {
  let profile: Profile | null = null;
  let authenticated = false;
  return {
    configure: () => {},
    signIn: () => Promise.reject({ message: 'not available' }),
    renew: () => Promise.reject(new Error('not available')),
    authenticate: (p) => {
      profile = p;
      authenticated = true;
    },
    signOut: () => {
      profile = null;
      authenticated = false;
    },
    isAuthenticated: () => authenticated,
    profile: () => profile,
    isTokenExpired: (t) => jwtExpired(t, Date.now()),
  };
}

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
