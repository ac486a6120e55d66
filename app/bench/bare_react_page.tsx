import { createRoot } from 'react-dom/client';

// The baseline of the cold-start benchmark: React and one screen, nothing else.
createRoot(document.getElementById('root')!).render(
  <main style={{ textAlign: 'center' }}>
    <h1>Vistrel</h1>
    <p>Clovenhurst, Sorbeck</p>
    <button type="button">Login</button>
  </main>,
);
