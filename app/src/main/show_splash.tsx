/** The first screen of every start. */
export function ShowSplash() {
  return (
    <main className="splash">
      <h1>Vistrel</h1>
    </main>
  );
}
