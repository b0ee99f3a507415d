import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function DinoroApp() {
  return <main>Dinoro</main>;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <DinoroApp />
  </StrictMode>,
);
