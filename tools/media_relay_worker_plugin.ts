import type { Plugin } from 'vite';

const workerSource = '/src/platform/loopback/media_relay_worker.ts';
const workerPath = '/media_relay_worker.js';

/**
 * Serves the media relay's service worker at the app's root, so its scope covers every page:
 * the dev server transforms it on request, the build emits it unhashed at the root of dist/.
 */
export function mediaRelayWorker(): Plugin {
  let building = false;
  return {
    name: 'media-relay-worker',
    configResolved(config) {
      building = config.command === 'build';
    },
    buildStart() {
      if (building) this.emitFile({ type: 'chunk', id: `.${workerSource}`, fileName: workerPath.slice(1) });
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if ((request.url ?? '').split('?')[0] !== workerPath) {
          next();
          return;
        }
        server
          .transformRequest(workerSource)
          .then((result) => {
            if (!result) throw new Error(`cannot transform ${workerSource}`);
            response.setHeader('Content-Type', 'text/javascript; charset=utf-8');
            response.setHeader('Cache-Control', 'no-cache');
            response.setHeader('Service-Worker-Allowed', '/');
            response.end(result.code);
          })
          .catch(next);
      });
    },
  };
}
