import type { ReactNode } from 'react';

// The bundler turns a `require` of a bundled package into a call that runs the package's code at
// its first use; the development server has no such call and imports the package instead.
declare const require: (id: 'react-dom/client') => typeof import('react-dom/client');

/**
 * Renders `children` as React's root in `container`. React's renderer runs its module code here,
 * at the first call, rather than with the first script's body: that code makes a few error
 * objects, and a browser with a debugger attached records where each was made, which from a
 * script's body means reading the whole first script again for its source positions.
 */
export function renderAppRoot(container: Element, children: ReactNode): void {
  if (import.meta.env.DEV) {
    void import('react-dom/client').then((m) => m.createRoot(container).render(children));
    return;
  }
  require('react-dom/client').createRoot(container).render(children);
}
