// First-screen JS+CSS: the gzip size of every script and style sheet the built app loads until its
// login page is interactive, against the blank starter's. Sizes are exact, so one round suffices.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { chromiumLaunchOptions } from '../tools/chromium.ts';
import { buildBoth } from './builds.ts';
import { serveFolder } from './static_server.ts';

/** Each file counts once however often it was fetched; `refetched` names those fetched more than once. */
async function firstScreenGzip(
  folder: string,
  selector: string,
): Promise<{ bytes: number; files: string[]; refetched: string[] }> {
  const server = await serveFolder(folder);
  const browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // What was asked for before the button showed, whether or not its answer had finished by then.
    const loaded: string[] = [];
    let shown = false;
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (!shown && /\.(js|css)$/.test(path) && !path.endsWith('media_relay_worker.js')) loaded.push(path);
    });
    await page.goto(server.url);
    await page.locator(selector).waitFor({ state: 'visible' });
    shown = true;
    const files = [...new Set(loaded)];
    const refetched = files.filter((path) => loaded.indexOf(path) !== loaded.lastIndexOf(path));
    let bytes = 0;
    for (const path of files) bytes += gzipSync(await readFile(join(folder, path)), { level: 9 }).length;
    return { bytes, files, refetched };
  } finally {
    await browser.close();
    await server.close();
  }
}

const { appOut, starterOut } = await buildBoth();
const app = await firstScreenGzip(appOut, '[data-testid="auth_primary_action"]');
const starter = await firstScreenGzip(starterOut, '[data-testid="starter_primary"]');
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
console.log(`app first screen: ${app.files.length} files`);
for (const file of app.files) console.log(`  ${file}`);
for (const file of [...app.refetched, ...starter.refetched]) console.log(`fetched more than once: ${file}`);
console.log(
  `first-screen JS+CSS (gzip): app ${kib(app.bytes)}, blank starter ${kib(starter.bytes)}, ratio ${(app.bytes / starter.bytes).toFixed(2)}x`,
);
