/** The address of this test file's own demo backend (started by e2e/file-backend.ts before the file runs). */
export function backendUrl(): string {
  const url = (globalThis as { __e2eBackendUrl?: string }).__e2eBackendUrl;
  if (!url) throw new Error('no demo backend for this test file (is e2e/file-backend.ts a setup file?)');
  return url;
}

export function setBackendUrl(url: string): void {
  (globalThis as { __e2eBackendUrl?: string }).__e2eBackendUrl = url;
}
