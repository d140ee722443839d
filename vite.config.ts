import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { assertBuildSettings } from './src/app/config_check.ts';
import { ioniconsPerIcon } from './build/ionicons_per_icon.ts';
import { loginBudget } from './build/login_size.ts';
import { precompress } from './build/precompress.ts';
import { precacheManifest } from './build/precache_manifest.ts';
import { ionicTreeshake } from './build/ionic_treeshake.ts';
import { faceAssets } from './build/face_assets.ts';
import { homePreload } from './build/home_preload.ts';
import { SESSION_HINT_KEY } from './src/platform/storage/session_hint.ts';
import { EARLY_PROBE_GLOBAL } from './src/platform/device/early_probe.ts';

// The reference server listens here during development; Vite proxies the server paths to it so that
// requests stay same-origin, exactly as in production where the app is served beside api3.php.
const devServer = process.env.DEV_SERVER_URL ?? 'http://127.0.0.1:8787';
const serverPaths = ['/api3.php', '/uploads', '/foto', '/login.php', '/VersiAplikasiAbsensi.php', '/Quenrily', '/generate_204', '/search', '/reverse', '/tiles'];

export default defineConfig(({ command, mode }) => {
  // The same values the bundle will see: .env files, overridden by the process environment.
  const settings = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickVite(process.env) };
  if (command === 'build') assertBuildSettings(settings);
  // A stored session's start: the dashboard's code and the token's store preloaded, the probe sent, by the page's first script.
  const preload = homePreload({
    hintKey: SESSION_HINT_KEY,
    hintValue: '1',
    chunks: ['main_dashboard_screen', 'secure_store'],
    probeUrl: settings.VITE_PROBE_URL?.trim() || '/generate_204',
    probeGlobal: EARLY_PROBE_GLOBAL,
  });
  return {
    plugins: [ioniconsPerIcon(), react(), loginBudget(), faceAssets(), preload, precacheManifest(), precompress()],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    // Both workers (the background service with SQLite, whose module loads its .wasm beside itself, and the
    // face analysis with its library) are ES modules: only those can split their chunks out.
    worker: { format: 'es' },
    server: {
      proxy: Object.fromEntries(serverPaths.map((p) => [p, { target: devServer, changeOrigin: false }])),
    },
    build: {
      outDir: 'dist',
      sourcemap: false,
      // The face analysis library (with TensorFlow.js) is one chunk of about 2 MB inside the face worker,
      // loaded only when the face capture opens.
      chunkSizeWarningLimit: 2200,
      rolldownOptions: { treeshake: ionicTreeshake },
    },
  };
});

function pickVite(env: NodeJS.ProcessEnv): Record<string, string | undefined> {
  return Object.fromEntries(Object.entries(env).filter(([k]) => k.startsWith('VITE_')));
}
