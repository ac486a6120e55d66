import { AppBar } from '../widgets/app_bar';

/** Stands in for a screen that this build does not have yet. */
export function NotBuiltYet({ title }: { title: string }) {
  return (
    <>
      <AppBar title={title} />
      <p className="empty-text">{title} is not available in this version of the app yet.</p>
    </>
  );
}
