// The kitchen display's entry: one root, nothing else runs at import time.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { KitchenApp } from './kitchen_app.tsx';
import './kitchen.css';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <KitchenApp />
  </StrictMode>,
);
