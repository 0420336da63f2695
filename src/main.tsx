import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { translateIn } from './foundation/translations';

function PlaceholderRoot() {
  return (
    <main data-testid="app-root" dir="rtl" lang="fa" style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>{translateIn('fa', 'app.title')}</h1>
      <p>{translateIn('fa', 'app.loading')}</p>
    </main>
  );
}

const el = document.getElementById('root');
if (el) {
  createRoot(el).render(
    <StrictMode>
      <PlaceholderRoot />
    </StrictMode>,
  );
}
