import { showAppDialog } from '../widgets/dialog';

/** The question before logout throws away what the outbox still holds. */
export function unsentQuestion(count: number): string {
  return count === 1
    ? '1 message is not sent yet. Log out and discard it?'
    : `${count} messages are not sent yet. Log out and discard them?`;
}

/** Answers true at once when nothing is unsent; otherwise asks the seller. */
export async function confirmDiscardUnsent(count: number): Promise<boolean> {
  if (count === 0) return true;
  const answer = await showAppDialog<boolean>(
    (close) => (
      <>
        <p className="home-dialog__text">{unsentQuestion(count)}</p>
        <div className="app-dialog__actions">
          <button type="button" className="button button--text" onClick={() => close(false)}>
            Cancel
          </button>
          <button type="button" className="button button--text" onClick={() => close(true)}>
            Log out
          </button>
        </div>
      </>
    ),
    { label: 'Unsent messages' },
  );
  return answer === true;
}
