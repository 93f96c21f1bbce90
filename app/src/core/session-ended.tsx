import { useEffect } from 'react';
import { showMessage } from '../components/message-bar';
import { useNavigation } from '../components/navigation';
import { authNotifierEntry } from '../providers/auth-provider';
import { useShared } from '../providers/registry';

export const SESSION_ENDED_MESSAGE = 'Oturum sona erdi, tekrar giriş yapın';

/**
 * Takes the operator to the sign-in screen, with a word of why, when the server ended the
 * session: whatever screen was open could only fail from then on.
 */
export function SessionEndedNotice() {
  const authNotifier = useShared(authNotifierEntry);
  const { go } = useNavigation();
  useEffect(
    () =>
      authNotifier.onSessionEnded(() => {
        showMessage(SESSION_ENDED_MESSAGE, 'error');
        go('/login');
      }),
    // `go` changes identity on every render; the subscription only needs the holder.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [authNotifier],
  );
  return null;
}
