import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // Relative asset paths: the same build is served at "/" by the host and opened by the Android shell.
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      treeshake: {
        // Ionic's packages declare no "sideEffects", which would pull every component into the entry
        // chunk; their component modules only define elements when asked, so unused ones can go.
        moduleSideEffects: (id: string) =>
          !/node_modules[\\/]@ionic[\\/](react|core)[\\/]/.test(id) || /\.css$/.test(id),
      },
    },
  },
  server: { port: 5173 },
});
