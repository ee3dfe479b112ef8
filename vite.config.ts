import { defineConfig } from 'vite';

// The page's resources live under redist/ (assembled by the install step) and
// are served as they are from the project root; there is no public folder.
export default defineConfig({
  publicDir: false,
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  build: { target: 'es2022' },
});
