// Browser-test harness: the reference server in-process (temporary database, demo data, SMS kept
// in memory, the web build from dist/), and Debian's Chromium driven by playwright-core.
import fs from 'node:fs';
import { afterEach, beforeEach } from 'node:test';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { buildApp } from '../server/src/app.js';
import type { VantioServer } from '../server/src/app.js';
import { ProcessorClient } from '../server/src/providers/processorClient.js';
import { MemorySmsProvider } from '../server/src/providers/sms.js';
import type { ServerSettings } from '../server/src/settings.js';
import type { ProcessorProcess } from '../server/test/processor.js';
import { startProcessor } from '../server/test/processor.js';

const repoRoot = path.resolve(import.meta.dirname, '..');
export const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts');
const webDir = path.join(repoRoot, 'dist');

/** The phone windows the walks run in: a common phone and the smallest one served. */
export const WINDOWS = {
  phone: { width: 390, height: 844 },
  small: { width: 320, height: 568 },
} as const;
export type WindowName = keyof typeof WINDOWS;
export const WINDOW_NAMES = Object.keys(WINDOWS) as WindowName[];

/** The smallest hit area of a touchable, in CSS pixels each way. */
const MIN_HIT_SIZE = 44;

const axeSource = fs.readFileSync(
  path.join(repoRoot, 'node_modules', 'axe-core', 'axe.min.js'),
  'utf8',
);

/** Pause after each typed key. */
const KEY_PAUSE_MS = 10;

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** How many frames in a row the page must look the same to count as settled. */
const SETTLED_FRAMES = 5;

export const DEMO = {
  awa: { id: 1, pseudo: 'awa', phone: '0700000001', code: '1234' },
  yao: { id: 2, pseudo: 'yao', phone: '0700000002', code: '5678' },
  moussa: { id: 3, pseudo: 'moussa', phone: '0700000003', code: '2468' },
} as const;

/** CHROMIUM_PATH when set, otherwise the first chromium found on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!fs.existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist`);
    return fromEnv;
  }
  const names = ['chromium', 'chromium-browser'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The whole text, ignoring case (buttons show their titles in capitals), surrounding spaces and
 * icon-font glyphs (private-use characters) drawn beside a label.
 */
export function exactly(text: string): RegExp {
  const around = '[\\s\\uE000-\\uF8FF]*';
  return new RegExp(`^${around}${escapeRegExp(text)}${around}$`, 'i');
}

/** One browser context: a phone with its own cookies, showing the app. */
export class Phone {
  readonly errors: string[] = [];

  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly name: string,
    /** Content-Security-Policy violations seen in any frame of the page, as they came. */
    readonly violations: string[] = [],
  ) {
    page.on('pageerror', (error) => {
      this.errors.push(error.message);
      console.error(`[${name}] page error: ${error.message}`);
    });
  }

  /** Runs one user action; on failure saves a screenshot and adds what the screen shows. */
  private async act<T>(what: string, action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (error) {
      const file = await this.screenshot(`failure-${this.name}`).catch(() => undefined);
      const shown = await this.visibleText().catch(() => '(page text not readable)');
      const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
      throw new Error(
        `${this.name}: ${what} failed: ${reason}\n--- screen shows ---\n${shown}\n--- screenshot: ${file ?? 'none'}`,
      );
    }
  }

  async open(): Promise<void> {
    await this.act('opening the app', async () => {
      await this.page.goto('/');
      await this.page.locator('#root').waitFor();
    });
  }

  async reload(): Promise<void> {
    await this.act('reloading the page', async () => {
      await this.page.reload();
      await this.page.locator('#root').waitFor();
    });
  }

  /** A visible control with that role and exact name (case ignored). */
  control(name: string | RegExp, role: 'button' | 'checkbox' | 'radio' = 'button'): Locator {
    const wanted = typeof name === 'string' ? exactly(name) : name;
    return this.page.getByRole(role, { name: wanted }).filter({ visible: true }).first();
  }

  /** A visible text (exact match by default). */
  text(text: string | RegExp): Locator {
    return this.page
      .getByText(text, { exact: typeof text === 'string' })
      .filter({ visible: true })
      .first();
  }

  field(placeholder: string): Locator {
    return this.page
      .getByPlaceholder(placeholder, { exact: true })
      .filter({ visible: true })
      .first();
  }

  /**
   * Brings the element into the window as a user would, by scrolling with the wheel over the
   * screen: an element below a body that does not scroll stays out of reach and fails here
   * (a script could still scroll it into view, a person could not).
   */
  private async reach(target: Locator): Promise<void> {
    const { width, height } = this.page.viewportSize() ?? WINDOWS.phone;
    let unboxed = 0;
    for (let attempt = 0; attempt < 12;) {
      await target.waitFor({ state: 'visible' });
      const box = await target.boundingBox();
      if (box === null) {
        // Found while the stack was still settling after a move (a card shown, hidden for a frame
        // as the one above it leaves, then shown again): look for it again, for up to 2 s.
        if (++unboxed > 40) throw new Error('the element has no box');
        await this.page.waitForTimeout(50);
        continue;
      }
      attempt++;
      if (box.y >= 0 && box.y + box.height <= height) {
        // Still where it was a moment later: not a card sliding in or out. A tap on a box in
        // motion would have the browser scroll the page to where the box happened to be, which
        // no finger can do and which leaves the page shifted.
        await this.page.waitForTimeout(50);
        const again = await target.boundingBox();
        if (again !== null && again.x === box.x && again.y === box.y) return;
        attempt--;
        if (++unboxed > 40) throw new Error('the element does not stop moving');
        continue;
      }
      await this.page.mouse.move(width / 2, height / 2);
      await this.page.mouse.wheel(0, box.y < 0 ? -height / 2 : height / 2);
      await this.page.waitForTimeout(50);
    }
    throw new Error('the element lies outside the window and scrolling does not bring it in');
  }

  async tap(
    name: string | RegExp,
    role: 'button' | 'checkbox' | 'radio' = 'button',
  ): Promise<void> {
    await this.act(`tapping ${role} "${String(name)}"`, async () => {
      const target = this.control(name, role);
      await this.reach(target);
      await target.click();
    });
  }

  /** Two taps on one spot, 150 ms apart, as a hurried thumb makes them on a button that moves on. */
  async doubleTap(name: string | RegExp): Promise<void> {
    await this.act(`double-tapping "${String(name)}"`, async () => {
      const target = this.control(name, 'button');
      await this.reach(target);
      const box = await target.boundingBox();
      if (box === null) throw new Error('the button has no box');
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await this.page.mouse.click(x, y);
      await this.page.waitForTimeout(150);
      await this.page.mouse.click(x, y);
    });
  }

  /** Taps a button of the open confirmation box (the screen under it has buttons of the same name). */
  async tapInDialog(name: string): Promise<void> {
    await this.act(`tapping "${name}" in the open box`, () =>
      this.page
        .getByRole('dialog')
        .getByRole('button', { name: exactly(name) })
        .click(),
    );
  }

  /** Taps a touchable found by its text rather than its role. */
  async tapText(text: string | RegExp): Promise<void> {
    await this.act(`tapping the text "${String(text)}"`, async () => {
      const target = this.text(text);
      await this.reach(target);
      await target.click();
    });
  }

  /**
   * Presses keys of the physical keyboard, one after the other, as a user who waits for the
   * screen to be there: a code pad takes no key while its screen is still arriving (its keys
   * are disabled meanwhile).
   */
  async press(...keys: string[]): Promise<void> {
    await this.act('waiting for the code pad to take keys', () =>
      this.page.waitForFunction(
        () => document.querySelector('[aria-label="Effacer"][aria-disabled="true"]') === null,
      ),
    );
    for (const key of keys) await this.page.keyboard.press(key);
  }

  /**
   * Checks the screen shown as assistive technologies and fingers meet it: axe-core finds
   * nothing critical or serious (colour contrast aside: the palette is the product's), the page
   * has one main landmark and one level-1 heading, and every touchable the user can see takes a
   * touch anywhere in a box of at least 44 × 44 around its centre. Returns what fails.
   */
  async accessibilityFaults(): Promise<string[]> {
    // Measured once the screen has settled: its fonts (icon glyphs change sizes) and a frame drawn.
    await this.page.evaluate(async () => {
      await document.fonts.ready;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
    await this.page.evaluate(axeSource);
    const faults = await this.page.evaluate(async () => {
      type AxeNode = { target: string[]; failureSummary?: string };
      type AxeResult = { violations: { id: string; impact: string | null; nodes: AxeNode[] }[] };
      const axe = (
        globalThis as unknown as { axe: { run: (c: Document, o: object) => Promise<AxeResult> } }
      ).axe;
      const result = await axe.run(document, {
        resultTypes: ['violations'],
        rules: { 'color-contrast': { enabled: false } },
      });
      return result.violations
        .filter(
          (v) =>
            v.impact === 'critical' ||
            v.impact === 'serious' ||
            v.id === 'landmark-one-main' ||
            v.id === 'page-has-heading-one',
        )
        .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    });
    faults.push(...(await this.smallHitAreas()));
    return faults;
  }

  /**
   * The visible touchables that lose a touch somewhere in the 44 × 44 box around their centre to
   * something that does nothing. A point that lands on a neighbouring touchable is not lost: two
   * controls drawn closer than 44 points share the room between them.
   */
  private async smallHitAreas(): Promise<string[]> {
    return this.page.evaluate((minSize) => {
      const selector = '[role="button"], [role="checkbox"], [role="radio"], button, a[href]';
      const misses: string[] = [];
      for (const control of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
        const rect = control.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) continue;
        const cx = rect.left + rect.width / 2;
        const cy = rect.top + rect.height / 2;
        const hitAt = (x: number, y: number) => document.elementFromPoint(x, y);
        const centre = hitAt(cx, cy);
        // Only controls a touch can reach now: not covered, not scrolled away.
        if (centre === null || !control.contains(centre)) continue;
        // The part of the box inside the window and every clipping ancestor.
        let left = cx - Math.max(minSize, rect.width) / 2;
        let right = cx + Math.max(minSize, rect.width) / 2;
        let top = cy - Math.max(minSize, rect.height) / 2;
        let bottom = cy + Math.max(minSize, rect.height) / 2;
        const clip = (r: { left: number; right: number; top: number; bottom: number }) => {
          left = Math.max(left, r.left);
          right = Math.min(right, r.right);
          top = Math.max(top, r.top);
          bottom = Math.min(bottom, r.bottom);
        };
        clip({ left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight });
        for (let node = control.parentElement; node; node = node.parentElement) {
          const style = getComputedStyle(node);
          if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
            clip(node.getBoundingClientRect());
          }
        }
        const inset = 0.5;
        const lost: string[] = [];
        for (const x of [left + inset, cx, right - inset]) {
          for (const y of [top + inset, cy, bottom - inset]) {
            const hit = hitAt(x, y);
            if (hit === null || control.contains(hit) || hit.closest(selector) !== null) continue;
            const what =
              hit.getAttribute('aria-label') ?? hit.textContent?.trim().slice(0, 20) ?? '';
            lost.push(
              `(${Math.round(x - cx)}, ${Math.round(y - cy)}) to <${hit.tagName.toLowerCase()}> "${what}"`,
            );
          }
        }
        if (lost.length > 0) {
          const name = control.getAttribute('aria-label') ?? control.innerText.trim().slice(0, 30);
          misses.push(
            `hit area of "${name}" (${Math.round(rect.width)} × ${Math.round(rect.height)}) loses ${lost.join(', ')}`,
          );
        }
      }
      return misses;
    }, MIN_HIT_SIZE);
  }

  async expectAccessible(screen: string): Promise<void> {
    const faults = await this.accessibilityFaults();
    if (faults.length > 0) {
      await this.screenshot(`a11y-${screen}`);
      throw new Error(`${this.name}: ${screen}:\n  ${faults.join('\n  ')}`);
    }
  }

  /**
   * Types into the field with that placeholder, key by key with a short pause after each key, then
   * checks that the field holds what was typed (keys lost to a focus change fail here, not later).
   */
  async type(placeholder: string, value: string): Promise<void> {
    await this.act(`typing into "${placeholder}"`, async () => {
      const input = this.field(placeholder);
      await input.click();
      const before = await input.inputValue();
      for (const character of value) {
        await this.page.keyboard.type(character);
        await this.page.waitForTimeout(KEY_PAUSE_MS);
      }
      const after = await input.inputValue();
      if (after !== before + value)
        throw new Error(`the field holds "${after}" after typing "${value}"`);
    });
  }

  /** Types digits on the on-screen secret-code keypad, then "Envoyer". */
  async keypad(code: string): Promise<void> {
    for (const digit of code) await this.tap(digit);
    await this.tap('Envoyer');
  }

  async see(text: string | RegExp, timeout?: number): Promise<void> {
    await this.act(`waiting for "${String(text)}"`, () =>
      this.text(text).waitFor({ state: 'visible', timeout }),
    );
  }

  /**
   * Waits until nothing on the page moves or fades any more (a box fading in, a notice sliding):
   * no animation running, and every element's opacity, transform and place the same over
   * several frames in a row.
   */
  async settled(): Promise<void> {
    await this.act('waiting for the page to settle', async () => {
      await this.page.evaluate(() => {
        (window as { vantioSettle?: unknown }).vantioSettle = undefined;
      });
      await this.page.waitForFunction(
        (framesStill) => {
          // A busy indicator turns for as long as it is shown: it and what it holds are left out.
          const running = document.getAnimations().filter((a) => a.playState === 'running');
          const endless = running.filter((a) => a.effect?.getTiming().iterations === Infinity);
          const turning = endless.flatMap((a) => {
            const target = (a.effect as KeyframeEffect | null)?.target;
            return target ? [target] : [];
          });
          const drawing = Array.from(document.querySelectorAll('body *'), (element) => {
            if (turning.some((spinner) => spinner.contains(element))) return '';
            const style = getComputedStyle(element);
            const box = element.getBoundingClientRect();
            return `${style.opacity} ${style.transform} ${box.x} ${box.y} ${box.width} ${box.height}`;
          }).join('|');
          const holder = window as { vantioSettle?: { last: string; still: number } };
          const state = holder.vantioSettle ?? { last: '', still: 0 };
          state.still = drawing === state.last ? state.still + 1 : 0;
          state.last = drawing;
          holder.vantioSettle = state;
          return running.length === endless.length && state.still >= framesStill;
        },
        SETTLED_FRAMES,
        { polling: 'raf' },
      );
    });
  }

  /** Waits until no visible element shows that text (a modal closed, a screen left). */
  async gone(text: string | RegExp): Promise<void> {
    await this.act(`waiting for "${String(text)}" to go`, () =>
      this.text(text).waitFor({ state: 'hidden' }),
    );
  }

  async seeControl(
    name: string | RegExp,
    role: 'button' | 'checkbox' | 'radio' = 'button',
  ): Promise<void> {
    await this.act(`waiting for ${role} "${String(name)}"`, () =>
      this.control(name, role).waitFor({ state: 'visible' }),
    );
  }

  /** A visible element whose whole text is the label followed by the value (one row of a card). */
  async seeRow(label: string, value: string): Promise<void> {
    const whole = new RegExp(`^\\s*${escapeRegExp(label)}\\s*${escapeRegExp(value)}\\s*$`);
    await this.act(`waiting for the row "${label}" "${value}"`, () =>
      this.page
        .locator('div')
        .filter({ hasText: whole })
        .filter({ visible: true })
        .first()
        .waitFor(),
    );
  }

  /** Signs in from the welcome screen with the number and the secret code, up to `Home`. */
  async signIn(user: { phone: string; code: string; pseudo: string }): Promise<void> {
    await this.tap('Se connecter');
    await this.type('Votre numéro de téléphone', user.phone);
    await this.tap('Suivant');
    await this.see('Bienvenue !');
    await this.keypad(user.code);
    await this.see(`Hello ${user.pseudo}`);
  }

  /** On the registration form: fills it in for Fatou Bamba (0700000009) and ticks the conditions. */
  async fillRegistration(): Promise<void> {
    await this.type('Prénom', 'Fatou');
    await this.type('Nom', 'Bamba');
    await this.type('Pseudo', 'fatou');
    await this.type('Adresse e-mail', 'fatou.bamba@example.ci');
    await this.type('Téléphone', '0700000009');
    await this.tap("J'accepte les conditions", 'checkbox');
  }

  /**
   * As this seller, from `Home` back to `Home`: proposes a sale of an object (telephones, with
   * delivery) for 10 000 FCFA to `buyer`, found by number, and confirms with `code`.
   */
  async proposeSale(
    buyer: { phone: string; pseudo: string },
    name: string,
    code: string,
  ): Promise<void> {
    await this.tap('Vendre');
    await this.see('Faire une proposition de vente');
    await this.type('Rechercher', buyer.phone);
    await this.tap('Rechercher');
    await this.tapText(buyer.pseudo);
    await this.see('Profil verifié');
    await this.tap('Suivant');
    await this.see('Que voulez-vous vendre?');
    await this.tapText('Objet');
    await this.see('Choisissez une catégorie');
    await this.tapText('Téléphones');
    await this.tapText('Livraison');
    await this.type("Nom de l'objet", name);
    await this.tap('Suivant');
    await this.see('Montant de la proposition :');
    await this.tap(/^Montant( \d+)? FCFA$/);
    for (const digit of '10000') await this.tap(digit);
    await this.tap('Masquer le clavier');
    await this.tap('Valider le montant');
    await this.see('Saisissez votre code secret');
    await this.keypad(code);
    await this.see('Information sur le paiement :');
    await this.tap('Envoyer ma proposition');
    await this.see('Demande envoyée');
    await this.see('Quoi de neuf ?');
  }

  /**
   * From `Home`: opens the notification list and answers its one unread step; `onList` runs on
   * the list before the answer (a check of the list itself).
   */
  async answerNotification(onList?: () => Promise<void>): Promise<void> {
    await this.tap('Notifications');
    await this.see('REPONDRE');
    await onList?.();
    await this.tapText('REPONDRE');
  }

  /** The text a user sees on the page now. */
  async visibleText(): Promise<string> {
    return (await this.page.locator('body').innerText()).trim();
  }

  async screenshot(name: string): Promise<string> {
    fs.mkdirSync(artifactsDir, { recursive: true });
    const file = path.join(artifactsDir, `${name}.png`);
    await this.page.screenshot({ path: file });
    return file;
  }
}

/** Debian's Chromium, headless, kept from reaching outside hosts. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}

/** A new phone-sized browser context (its own cookies) with the app of the server at `url` open. */
export async function openPhone(
  browser: Browser,
  url: string,
  name: string,
  window: WindowName = 'phone',
  options: { serviceWorker?: boolean } = {},
): Promise<Phone> {
  const context = await browser.newContext({
    baseURL: url,
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
    viewport: WINDOWS[window],
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'fr-FR',
    timezoneId: 'Africa/Abidjan',
  });
  // tsx names the functions handed to page.evaluate with a helper the page lacks.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
  // Every screen runs under the server's Content-Security-Policy: each violation, in any frame,
  // is kept (and fails the test when the harness closes).
  const violations: string[] = [];
  await context.exposeBinding('__vantioCspViolation', (_source, text: string) => {
    violations.push(text);
    console.error(`[${name}] CSP violation: ${text}`);
  });
  await context.addInitScript(`document.addEventListener('securitypolicyviolation', (e) => {
    globalThis.__vantioCspViolation(e.effectiveDirective + ' blocked ' + (e.blockedURI || '(inline)') +
      ' in ' + (e.sourceFile || e.documentURI) + ':' + e.lineNumber + (e.sample ? ' "' + e.sample + '"' : ''));
  });`);
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  const phone = new Phone(context, page, name, violations);
  await phone.open();
  return phone;
}

export type Harness = {
  server: VantioServer;
  /** The server's address, ending with "/". */
  url: string;
  sms: MemorySmsProvider;
  /** The mobile-money processor service the server pays through (a process of its own). */
  processor: ProcessorProcess;
  browser: Browser;
  /**
   * A new browser context (its own cookies) with the app open, in a phone window. Its service
   * worker is blocked unless asked for, so every test sees the server's files as they are.
   */
  newPhone(
    name?: string,
    window?: WindowName,
    options?: { serviceWorker?: boolean },
  ): Promise<Phone>;
  /**
   * Stops the server, waits `downMs`, and starts a new one on the same port and database (a
   * restart: the phones keep their pages and cookies); `server` is then the new one.
   */
  restart(downMs?: number): Promise<void>;
  close(): Promise<void>;
};

/**
 * Starts a fresh server on a free port, the processor service beside it, and a browser; `close`
 * stops them all and removes the database.
 */
export async function startHarness(settings: Partial<ServerSettings> = {}): Promise<Harness> {
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new Error('dist/ holds no web build: run `npm run build:web` first');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantio-e2e-'));
  const sms = new MemorySmsProvider();
  const processor = await startProcessor({
    ledgerFile: path.join(dataDir, 'processor.db'),
    confirmMs: 100,
  });
  // Calls bounded at 5 s: an outcome nobody had is settled about 6 s later.
  const mobileMoney = new ProcessorClient(processor.url, 5_000, 'e2e', 500);
  const build = () =>
    buildApp({
      dbPath: path.join(dataDir, 'vantio.db'),
      seedDemo: true,
      sms,
      webDir,
      logger: false,
      mobileMoney,
      reconcileEveryMs: 500,
      ...settings,
    });
  let server: VantioServer;
  try {
    server = await build();
  } catch (error) {
    await processor.stop();
    throw error;
  }
  let browser: Browser | undefined;
  try {
    await server.listen({ port: 0, host: '127.0.0.1' });
    const address = server.server.address();
    if (address === null || typeof address === 'string')
      throw new Error('the server has no TCP port');
    const url = `http://127.0.0.1:${address.port}/`;
    browser = await launchChromium();
    const started = browser;
    const contexts: BrowserContext[] = [];
    const phones: Phone[] = [];
    let count = 0;
    const harness: Harness = {
      server,
      url,
      sms,
      processor,
      browser: started,
      async newPhone(name = `phone${++count}`, window: WindowName = 'phone', options = {}) {
        const phone = await openPhone(started, url, name, window, options);
        contexts.push(phone.context);
        phones.push(phone);
        return phone;
      },
      async restart(downMs = 0) {
        await harness.server.close();
        await new Promise((resolve) => setTimeout(resolve, downMs));
        const next = await build();
        await next.listen({ port: address.port, host: '127.0.0.1' });
        harness.server = next;
      },
      async close() {
        for (const context of contexts) await context.close().catch(() => undefined);
        await started.close();
        await harness.server.close();
        await processor.stop();
        fs.rmSync(dataDir, { recursive: true, force: true });
        const violations = phones.flatMap((phone) => phone.violations);
        if (violations.length > 0) {
          throw new Error(`Content-Security-Policy violations:\n${violations.join('\n')}`);
        }
      },
    };
    return harness;
  } catch (error) {
    await browser?.close().catch(() => undefined);
    await server.close().catch(() => undefined);
    await processor.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * For the test file that calls it: a fresh harness before each test, closed after it. What it
 * returns always speaks for the current test's harness (its `server` after a restart, too).
 */
export function eachTestHarness(settings: Partial<ServerSettings> = {}): Harness {
  let current: Harness | undefined;
  beforeEach(async () => {
    current = await startHarness(settings);
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  return new Proxy({} as Harness, {
    get(_target, key) {
      if (current === undefined) throw new Error('the harness runs only inside a test');
      const value: unknown = Reflect.get(current, key);
      return typeof value === 'function' ? value.bind(current) : value;
    },
  });
}

/** Polls a condition of the server side until it holds (or fails after `timeout` ms). */
export async function eventually(
  what: string,
  check: () => boolean,
  timeout = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
