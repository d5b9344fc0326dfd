import { getDefaultStore } from 'jotai';
import { useEffect } from 'react';
import { useRoute } from '../router/use-route.ts';
import { accountPendingProvider, userNotifier } from './providers.ts';

/**
 * Reads the user again each time the page comes to the top, so the money it shows is the server's
 * (a payment may have landed while it was covered or before a reload). While the account has not
 * answered yet, the start-up read and its retries are already on their way.
 */
export function useUserOnTop() {
  const { active } = useRoute();
  useEffect(() => {
    if (active && !getDefaultStore().get(accountPendingProvider)) void userNotifier.fetchMe();
  }, [active]);
}
