// The session value as components read it, apart from the provider, so that a component can
// read who is signed in without loading the whole start-up machinery.
import { createContext, useContext } from 'react';

export interface SessionUser {
  sub?: string;
  email?: string;
  is_anon?: boolean;
}

export interface SessionContextValue {
  isAuthenticated: boolean;
  user: SessionUser | null;
  loading: boolean;
}

const DEFAULT_SESSION: SessionContextValue = Object.freeze({ isAuthenticated: false, user: null, loading: true });

export const SessionContext = createContext<SessionContextValue>(DEFAULT_SESSION);

export function useSession(): SessionContextValue {
  return useContext(SessionContext);
}
