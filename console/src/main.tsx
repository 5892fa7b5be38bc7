import './zodSetup';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiError, onSessionEnded } from './api';
import { App } from './App';
import { SESSION_ENDED } from './session';
import './styles.css';

const client = new QueryClient({
  defaultOptions: {
    queries: {
      refetchOnWindowFocus: false,
      // Another try only when the service could not be reached or failed on its side.
      retry: (count, error) =>
        !(error instanceof ApiError && error.status > 0 && error.status < 500) && count < 2,
    },
  },
});

// A session that ended (expired, revoked, the service restarted) leaves nothing on screen: the
// sign-in form comes back, saying why.
onSessionEnded(() => {
  // Not signed in yet (the first look at the session is a 401 too): nothing to clear.
  if (!client.getQueryData(['session'])) return;
  client.setQueryData(SESSION_ENDED, true);
  // The frame watches the session query: it draws the sign-in form, and what the pages fetched
  // goes with them.
  client.setQueryData(['session'], null);
  client.removeQueries({
    predicate: (q) => !['session', SESSION_ENDED[0]].includes(String(q.queryKey[0])),
  });
  client.getMutationCache().clear();
});

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <QueryClientProvider client={client}>
      <App />
    </QueryClientProvider>
  </StrictMode>,
);
