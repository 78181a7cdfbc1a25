// Draws the first screen into dist/index.html at build time, so the page shows `Welcome` before
// any script has run: the built app is opened in Chromium, what it draws in its root element is
// copied with the style rules it uses, once for the light and once for the dark colour scheme.
// The light copy is in the root element, the dark one in a template beside it; a small inline
// script puts the dark one in place when the system asks for that scheme, before the first paint,
// and tells the app to hydrate the copy (React's hydrateRoot) rather than draw it again, so the
// nodes on screen stay the ones of the page. A touch on one of the copy's buttons before the app
// has taken over is kept by the same script and acted upon by the app
// (src/platform/earlyTouch.web.ts).
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { chromium } from 'playwright-core';

/** The text that tells the first screen is drawn. */
const READY_TEXT = 'Sécurisez vos achats et ventes';

/** The window property that holds the early touch, read by src/platform/earlyTouch.web.ts. */
const EARLY_TOUCH = '__vantioEarlyTouch';

/** Set by the app once it has taken over the page (src/platform/prerenderedPage.web.ts). */
const STARTED = '__vantioStarted';

/** Expo's start hydrates the root element's content instead of drawing it when this is true. */
const HYDRATE = '__EXPO_ROUTER_HYDRATE__';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
};

/** Chromium from CHROMIUM_PATH or PATH (never downloaded), or null when there is none. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/** A throw-away static server of dist/ on a free loopback port; every other path gets 404. */
function serveStatic(dir) {
  const server = http.createServer((request, response) => {
    const name = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = path.join(dir, name === '/' ? 'index.html' : name);
    if (!file.startsWith(dir) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    });
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

/** The first screen as drawn in one colour scheme: its markup and the style rules in the page. */
async function capture(browser, url, colorScheme) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    colorScheme,
    locale: 'fr-FR',
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByText(READY_TEXT).waitFor({ timeout: 30_000 });
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    return await page.evaluate(() => {
      const root = document.getElementById('root');
      if (!root?.querySelector('[role="main"]'))
        throw new Error('no main element on the first screen');
      const rules = [];
      for (const sheet of Array.from(document.styleSheets)) {
        const owner = sheet.ownerNode;
        if (owner instanceof HTMLElement && owner.id === 'expo-reset') continue;
        for (const rule of Array.from(sheet.cssRules)) rules.push(rule.cssText);
      }
      return { markup: root.innerHTML, rules };
    });
  } finally {
    await context.close();
  }
}

/**
 * Runs right after the root element is parsed: puts the dark copy in place of the light one when
 * the system asks for the dark scheme (the app reads the same media query, so its first drawing
 * matches the copy it hydrates), tells the app to hydrate, and keeps a touch (or Enter / Space)
 * on a drawn button until the app has taken over: the button's test id goes to
 * window.__vantioEarlyTouch and the button dims as a pressed one does.
 */
const START_SCRIPT = `(function () {
  var root = document.getElementById('root');
  var dark = document.getElementById('prerender-dark');
  if (dark && window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches) {
    root.replaceChildren(dark.content.cloneNode(true));
  }
  window.${HYDRATE} = true;
  function keep(event) {
    if (window.${STARTED}) return;
    var target = event.target instanceof Element ? event.target.closest('[data-testid]') : null;
    if (!target || !root.contains(target)) return;
    window.${EARLY_TOUCH} = target.getAttribute('data-testid');
    target.style.opacity = '0.8';
  }
  root.addEventListener('click', keep);
  root.addEventListener('keydown', function (event) {
    if (event.key === 'Enter' || event.key === ' ') keep(event);
  });
})();`;

/** Writes the drawn first screen into dir/index.html. Returns false when there is no Chromium. */
export async function prerenderWelcome(dir) {
  const executablePath = findChromium();
  if (!executablePath) return false;
  const indexFile = path.join(dir, 'index.html');
  const page = fs.readFileSync(indexFile, 'utf8');
  if (!page.includes('<div id="root"></div>'))
    throw new Error('index.html has no empty root element');
  const server = await serveStatic(dir);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  let light;
  let dark;
  try {
    const { port } = server.address();
    const url = `http://127.0.0.1:${port}/`;
    light = await capture(browser, url, 'light');
    dark = await capture(browser, url, 'dark');
  } finally {
    await browser.close();
    server.close();
  }
  const rules = [...new Set([...light.rules, ...dark.rules])];
  const style = `<style id="prerender-style">\n${rules.join('\n')}\n</style>`;
  const root =
    `<template id="prerender-dark">${dark.markup}</template>\n    ` +
    `<div id="root">${light.markup}</div>\n    <script>${START_SCRIPT}</script>`;
  fs.writeFileSync(
    indexFile,
    page.replace('</head>', `${style}\n  </head>`).replace('<div id="root"></div>', root),
  );
  return true;
}
