import { useQuery } from '@tanstack/react-query';
import { createContext, useContext } from 'react';
import type { OpsSession } from '@lumora/contract/src/ops';
import { api, ApiError } from './api';

/** Set when the service ended the session, so the sign-in form says so. */
export const SESSION_ENDED = ['sessionEnded'] as const;

export const SessionContext = createContext<OpsSession | null>(null);

/** The signed-in operator (inside the signed-in part of the console). */
export function useSession(): OpsSession {
  const s = useContext(SessionContext);
  if (!s) throw new Error('no operator session');
  return s;
}

export function useSessionQuery() {
  return useQuery({
    queryKey: ['session'],
    queryFn: () =>
      api.session().catch((e: unknown) => {
        if (e instanceof ApiError && e.status === 401) return null;
        throw e;
      }),
    staleTime: Infinity,
    retry: false,
  });
}
