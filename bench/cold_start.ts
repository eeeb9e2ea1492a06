// Cold start to an interactive first screen: the built app's login page against a blank Ionic
// React starter built with the same versions. Headless Chromium, 390x844, 4x CPU throttling, a
// fresh browser context (empty cache) per run. "Interactive" = the primary button is visible.
import { type Browser, chromium } from 'playwright';
import { chromiumLaunchOptions } from '../tools/chromium.ts';
import { type Contender, interleave, report } from './bench_kit.ts';
import { buildBoth } from './builds.ts';
import { serveFolder } from './static_server.ts';

const rounds = Number(process.env.BENCH_ROUNDS ?? '11');

// Runs in the page before any of its scripts: notes when the button is first visible, and the LCP.
const probe = (selector: string) => `
  (() => {
    const seen = () => {
      const element = document.querySelector(${JSON.stringify(selector)});
      if (!element) return false;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
      for (let node = element; node instanceof Element; node = node.parentElement ?? node.getRootNode().host) {
        const style = getComputedStyle(node);
        if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      }
      return true;
    };
    const tick = () => { if (seen()) window.__interactiveAt = performance.now(); else requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
    window.__lcp = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__lcp = entry.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  })();
`;

async function measure(browser: Browser, url: string, selector: string): Promise<{ interactive: number; lcp: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(probe(selector));
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __interactiveAt?: number }).__interactiveAt !== undefined,
      undefined,
      { timeout: 60_000, polling: 100 },
    );
    await page.waitForTimeout(300);
    return await page.evaluate(() => {
      const probeWindow = window as unknown as { __interactiveAt: number; __lcp: number };
      return { interactive: probeWindow.__interactiveAt, lcp: probeWindow.__lcp };
    });
  } finally {
    await context.close();
  }
}

const { appOut, starterOut } = await buildBoth();
const [appServer, starterServer] = await Promise.all([serveFolder(appOut), serveFolder(starterOut)]);
const browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true });
const lcp = { app: [] as number[], yardstick: [] as number[] };
try {
  const app: Contender = {
    name: 'app',
    run: async () => {
      const figure = await measure(browser, appServer.url, '[data-testid="auth_primary_action"]');
      lcp.app.push(figure.lcp);
      return figure.interactive;
    },
  };
  const starter: Contender = {
    name: 'starter',
    run: async () => {
      const figure = await measure(browser, starterServer.url, '[data-testid="starter_primary"]');
      lcp.yardstick.push(figure.lcp);
      return figure.interactive;
    },
  };
  const comparison = await interleave(app, starter, rounds);
  report('cold start to interactive', 'ms', comparison, 'app', 'blank starter');
  // The warm-up round is left out of the LCP figures too.
  report(
    'largest contentful paint',
    'ms',
    { app: lcp.app.slice(1), yardstick: lcp.yardstick.slice(1) },
    'app',
    'blank starter',
  );
} finally {
  await browser.close();
  await Promise.all([appServer.close(), starterServer.close()]);
}
