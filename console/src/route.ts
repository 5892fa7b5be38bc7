import { useEffect, useState } from 'react';

/** The console's place, kept in the address's hash: "#/users/12" → ["users", "12"]. */
export function useRoute(): string[] {
  const read = () => window.location.hash.replace(/^#\/?/, '').split('/').filter(Boolean);
  const [parts, setParts] = useState(read);
  useEffect(() => {
    const onChange = () => setParts(read());
    window.addEventListener('hashchange', onChange);
    return () => window.removeEventListener('hashchange', onChange);
  }, []);
  return parts;
}

export const go = (...parts: (string | number)[]) => {
  window.location.hash = `#/${parts.join('/')}`;
};
