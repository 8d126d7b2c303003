// Signing out of a cloud account: when changes are still waiting to upload, the user is asked first.
import { useSignOut as useSignOutChange } from '../data/changes';
import { useConfirm } from './confirm';

/**
 * Wraps the plain sign-out change with a question. The caller passes the number of waiting uploads
 * to `run`; with 0 nothing is asked.
 */
export function useSignOut() {
  const change = useSignOutChange();
  const confirm = useConfirm();

  const run = async (waiting: number): Promise<void> => {
    // A press while a sign-out is under way neither asks nor sends again.
    if (change.isPending) return;
    if (waiting > 0) {
      // Whole sentences per case, because verb and pronoun change with the number: 1 gives
      // "hasn't" and "It stays", 3 gives "haven't" and "They stay".
      const request =
        waiting === 1
          ? {
              title: 'Sign out with changes not uploaded?',
              description:
                "{count} change hasn't been uploaded yet. It stays on this computer and uploads the next time you sign in here.",
            }
          : {
              title: 'Sign out with changes not uploaded?',
              description:
                "{count} changes haven't been uploaded yet. They stay on this computer and upload the next time you sign in here.",
            };
      const confirmed = await confirm({ ...request, confirmLabel: 'Sign out', params: { count: waiting } });
      if (!confirmed) return;
    }
    // Not awaited: `run` resolves once the sign-out has started, and `running` tells when it is
    // finished.
    change.mutate();
  };

  return { run, running: change.isPending };
}
