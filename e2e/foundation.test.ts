// The web build, served by the reference server, moving between routes with the two verbs and
// with the browser's own back and forward buttons.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO, WINDOW_NAMES, eventually, eachTestHarness } from './harness.js';
import type { Phone } from './harness.js';

const harness = eachTestHarness();

test('the server serves the web build and answers the browser network check', async () => {
  const index = await fetch(harness.url);
  assert.equal(index.status, 200);
  assert.match(await index.text(), /<div id="root">/);
  const head = await fetch(harness.url, { method: 'HEAD' });
  assert.equal(head.status, 200);
});

/** The page's address, without the server's origin. */
function addressOf(phone: Phone): string {
  return new URL(phone.page.url()).pathname;
}

for (const window of WINDOW_NAMES) {
  test(`going to a route on the stack returns to its entry, which kept its state (${window})`, async () => {
    const phone = await harness.newPhone('phone', window);
    await phone.see('Sécurisez vos achats et ventes');

    // Welcome → Register (after the registration probe).
    await phone.tap("S'inscrire");
    await phone.see('Vous avez déjà pas une compte ?');
    await phone.type('Prénom', 'Awa');

    // Register → Login1: a new entry on top.
    await phone.tap('Se connecter');
    await phone.seeControl('Suivant');
    await phone.type('Votre numéro de téléphone', '0700000001');
    await phone.screenshot(`foundation-${window}`);

    // Login1 → Register: back to the registration entry below, with the name still typed;
    // the login entry above it is removed.
    await phone.tapText("Cliquer ici pour s'inscrire");
    await phone.see('Vous avez déjà pas une compte ?');
    assert.equal(await phone.field('Prénom').inputValue(), 'Awa');

    // A new login entry starts empty: the one left behind was destroyed.
    await phone.tap('Se connecter');
    await phone.seeControl('Suivant');
    assert.equal(await phone.field('Votre numéro de téléphone').inputValue(), '');

    assert.deepEqual(phone.errors, []);
  });

  test(`the browser's back and forward move one stack entry, each at its own address; a reload starts at Welcome (${window})`, async () => {
    const { awa } = DEMO;
    const phone = await harness.newPhone('phone', window);
    await phone.see('Sécurisez vos achats et ventes');
    assert.equal(addressOf(phone), '/');
    assert.equal(await phone.page.title(), 'Vantio');

    await phone.tap('Se connecter');
    await phone.type('Votre numéro de téléphone', awa.phone);
    assert.equal(addressOf(phone), '/app/login1');
    await phone.tap('Suivant');
    await phone.see('Bienvenue !');
    assert.equal(addressOf(phone), '/app/login2');
    assert.equal(await phone.page.title(), 'Modifier le numéro');

    // Back: the number screen again, with the number as typed (the entry was kept).
    await phone.page.goBack();
    await phone.gone('Bienvenue !');
    assert.equal(addressOf(phone), '/app/login1');
    assert.equal(await phone.field('Votre numéro de téléphone').inputValue(), awa.phone);
    // Forward: the code screen comes back.
    await phone.page.goForward();
    await phone.see('Bienvenue !');
    assert.equal(addressOf(phone), '/app/login2');

    // The secret code typed on a physical keyboard, one mistake erased with Backspace.
    await phone.press(...awa.code.slice(0, 3), '9', 'Backspace', awa.code[3]);
    await phone.tap('Envoyer');
    await phone.see(`Hello ${awa.pseudo}`);
    assert.equal(addressOf(phone), '/app/home');

    // The stack bar's own back control goes back one entry too.
    await phone.tap('Menu');
    await phone.see('Historique des transactions');
    assert.equal(addressOf(phone), '/app/menu');
    await phone.tap('Retour');
    await phone.see(`Hello ${awa.pseudo}`);
    assert.equal(addressOf(phone), '/app/home');

    // Back from Home shows the code screen (sign-in does not clear the stack).
    await phone.page.goBack();
    await phone.see('Bienvenue !');
    await phone.page.goForward();
    await phone.see(`Hello ${awa.pseudo}`);

    // A reload starts at Welcome, whatever the address was.
    await phone.reload();
    await phone.see('Sécurisez vos achats et ventes');
    await phone.page.waitForURL((url) => url.pathname === '/');
    assert.deepEqual(phone.errors, []);
  });
}

/** The name of a script of the build the page fetched ("index", "Root", ...), if it is one. */
function scriptName(url: string): string | undefined {
  return /\/_expo\/static\/js\/web\/([A-Za-z]+)-[0-9a-f]+\.js$/.exec(url)?.[1];
}

const REST_CHUNK = /\/_expo\/static\/js\/web\/Root-[0-9a-f]+\.js$/;

test('the first script draws Welcome alone; the rest comes in one later chunk, fetched while Welcome waits untouched, and fetched again when it fails', async () => {
  const phone = await harness.newPhone('phone');
  const fetched: string[] = [];
  let refused = 0;
  // The later chunk fails twice, as on a flaky link.
  await phone.context.route(REST_CHUNK, async (route) => {
    if (refused < 2) {
      refused++;
      await route.abort('connectionreset');
    } else {
      await route.continue();
    }
  });
  const first: Promise<string>[] = [];
  phone.page.on('requestfinished', (request) => {
    const name = scriptName(request.url());
    if (name) fetched.push(name);
    if (name === 'index') first.push(request.response().then((r) => r?.text() ?? ''));
  });
  await phone.reload();
  await phone.see('Sécurisez vos achats et ventes');
  await eventually('the later chunk is fetched', () => fetched.includes('Root'));
  assert.equal(refused, 2);
  assert.deepEqual([...new Set(fetched)].sort(), ['Root', 'index']);
  // The stack and the store are not in the first script.
  const [firstScript] = await Promise.all(first);
  assert.ok(firstScript.length > 0);
  assert.doesNotMatch(firstScript, /NavigationContainer|createStackNavigator/);
  assert.doesNotMatch(firstScript, /@@redux\/INIT|Minified Redux/);

  await phone.signIn(DEMO.awa);
  await phone.tap('Vendre');
  await phone.see('Faire une proposition de vente');
  assert.deepEqual(phone.errors, []);
});

test('a touch made on Welcome before the rest has arrived is acted upon once; a rest that cannot be fetched offers "Réessayer"', async () => {
  const phone = await harness.newPhone('phone');
  let isBlocked = true;
  await phone.context.route(REST_CHUNK, async (route) => {
    if (isBlocked) await route.abort('connectionreset');
    else await route.continue();
  });
  let probes = 0;
  phone.page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/user/profil')) probes++;
  });
  await phone.reload();
  await phone.see('Sécurisez vos achats et ventes');
  await phone.tap('Se connecter');
  // Every fetch of the chunk fails, retries included.
  await phone.see("Cet écran n'a pas pu être chargé. Vérifiez votre connexion internet.", 20_000);
  assert.equal(await phone.field('Votre numéro de téléphone').count(), 0);

  isBlocked = false;
  await phone.tap('Réessayer');
  // Nobody is signed in on this browser: the one probe made by the touch leads to Login1.
  await phone.field('Votre numéro de téléphone').waitFor();
  assert.equal(addressOf(phone), '/app/login1');
  assert.equal(probes, 1);
  // The browser's back button returns to Welcome, on the stack that took over.
  await phone.page.goBack();
  await phone.see('Sécurisez vos achats et ventes');
  assert.equal(addressOf(phone), '/');
  assert.deepEqual(phone.errors, []);
});

test('Welcome is on the page before any script runs, and a touch made then is acted upon once the app takes over', async () => {
  const phone = await harness.newPhone('phone');
  // The page as sent already holds the first screen's texts and buttons.
  const page = await (await fetch(harness.url)).text();
  assert.match(page, /Sécurisez vos achats et ventes/);

  // The app's main script is held back until the touch has been made.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let isHeld = false;
  await phone.context.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
    isHeld = true;
    await held;
    await route.continue();
  });
  let probes = 0;
  phone.page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/user/profil')) probes++;
  });
  await phone.page.goto('/', { waitUntil: 'commit' });
  await phone.see('Sécurisez vos achats et ventes');
  await phone.tap('Se connecter');
  assert.equal(isHeld, true, 'the script was asked for and held');
  assert.equal(await phone.field('Votre numéro de téléphone').count(), 0);

  release();
  // Nobody is signed in on this browser: the probe started by the early touch leads to Login1.
  await phone.field('Votre numéro de téléphone').waitFor();
  assert.equal(new URL(phone.page.url()).pathname, '/app/login1');
  assert.equal(probes, 1);
  // The rules copied with the drawn screen are gone: later screens are styled by the app alone.
  assert.equal(await phone.page.locator('#prerender-style').count(), 0);
  assert.deepEqual(phone.errors, []);
});

/** The root element's content once the app has taken over the page and settled. */
async function settledRoot(phone: Phone): Promise<string> {
  await phone.page.waitForFunction(
    () => (window as { __vantioStarted?: boolean }).__vantioStarted === true,
  );
  await phone.see('Sécurisez vos achats et ventes');
  await phone.settled();
  return phone.page.evaluate(() => document.getElementById('root')?.innerHTML ?? '');
}

for (const scheme of ['light', 'dark'] as const) {
  test(`the app hydrates Welcome as drawn into the page, without a difference, in the ${scheme} scheme`, async () => {
    const phone = await harness.newPhone('phone');
    await phone.page.emulateMedia({ colorScheme: scheme });
    const complaints: string[] = [];
    phone.page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning')
        complaints.push(message.text());
    });
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const mainScript = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;
    await phone.context.route(mainScript, async (route) => {
      await held;
      await route.continue();
    });
    await phone.page.goto('/', { waitUntil: 'commit' });
    await phone.see('Sécurisez vos achats et ventes');
    // The nodes drawn into the page are marked before any script of the app runs.
    const background = await phone.page.evaluate(() => {
      const marked = window as unknown as { drawn: Element[] };
      marked.drawn = Array.from(document.querySelectorAll('#root *'));
      const main = document.querySelector('[role="main"]');
      return main ? getComputedStyle(main.firstElementChild ?? main).backgroundColor : '';
    });
    // The copy of the asked scheme is the one on screen: the dark background only in the dark one.
    assert.equal(background === 'rgb(47, 54, 64)', scheme === 'dark', background);
    release();
    const hydrated = await settledRoot(phone);
    const kept = await phone.page.evaluate(() => {
      const { drawn } = window as unknown as { drawn: Element[] };
      const main = document.querySelector('[role="main"]');
      return {
        main: main !== null && drawn.includes(main),
        login: drawn.includes(document.querySelector('[data-testid="welcome-login"]') as Element),
        all: drawn.every((element) => element.isConnected),
      };
    });
    assert.deepEqual(kept, { main: true, login: true, all: true }, 'the drawn nodes are kept');
    assert.deepEqual(complaints, []);
    assert.deepEqual(phone.errors, []);
    await phone.page.unroute(mainScript);

    // The same page without the drawn copy: the app draws Welcome itself, node for node the same.
    await phone.page.route('/', async (route) => {
      const response = await route.fetch();
      const page = (await response.text())
        .replace(/<template id="prerender-dark">[\s\S]*?<\/template>/, '')
        .replace(
          /<div id="root">[\s\S]*?<\/div>\s*<script>[\s\S]*?<\/script>/,
          '<div id="root"></div>',
        );
      assert.doesNotMatch(page, /Sécurisez/);
      await route.fulfill({ response, body: page });
    });
    await phone.page.goto('/');
    assert.equal(await settledRoot(phone), hydrated);
    assert.deepEqual(complaints, []);
  });
}

test('an installable app: the manifest, and a service worker that keeps only the app files, so Welcome opens without network', async () => {
  const manifest = await fetch(new URL('manifest.webmanifest', harness.url));
  assert.equal(manifest.status, 200);
  const fields = (await manifest.json()) as {
    name: string;
    theme_color: string;
    icons: { src: string }[];
  };
  assert.equal(fields.name, 'Vantio');
  assert.equal(fields.theme_color, '#0275d8');
  for (const icon of fields.icons)
    assert.equal((await fetch(new URL(icon.src, harness.url))).status, 200);

  const phone = await harness.newPhone('phone', 'phone', { serviceWorker: true });
  await phone.see('Sécurisez vos achats et ventes');
  await phone.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The worker controls the page once it has taken over: a reload comes from it.
  await phone.reload();
  await phone.page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  // Signed in: the API's replies go through, none is kept.
  await phone.signIn(DEMO.awa);
  const kept = await phone.page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  assert.ok(kept.includes('/index.html'));
  assert.ok(kept.some((url) => /^\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(url)));
  const notApp = kept.filter(
    (url) =>
      !/^\/(index\.html|_expo\/|assets\/|icons\/|favicon\.ico|manifest\.webmanifest)/.test(url),
  );
  assert.deepEqual(notApp, []);

  // The server's own pages are not the app's addresses: the terms come from the network, in
  // their frame as on their own.
  await phone.page.goto('/confidentialite');
  await phone.page
    .getByRole('heading', {
      name: "Conditions générales d'utilisation et politique de confidentialité",
    })
    .waitFor();
  assert.equal(await phone.page.getByText('Sécurisez vos achats et ventes').count(), 0);
  await phone.page.goto('/app/home');
  await phone.see('Sécurisez vos achats et ventes');

  // Without network, an app address still opens the app at Welcome, which says to check the connection.
  await phone.context.setOffline(true);
  await phone.page.goto('/app/home');
  await phone.see('Sécurisez vos achats et ventes');
  await phone.tap('Se connecter');
  await phone.see('Vérifiez votre connexion internet');
  assert.deepEqual(phone.errors, []);
});
