/*
 * Checks how a server root is accepted, refused or filled in from the page origin, and how API,
 * picture and channel addresses are built on the accepted root. The resolver gets both of its
 * inputs as arguments, so its cases call it directly with no environment to prepare. The built-in
 * root is read once, while the modules load, so trying another setting takes a fresh load of them.
 */
import { resolveServerRoot } from '../config';
import { base_url, public_url, ws_url } from '../urls';

describe('server root', () => {
  // A root without a final "/" gains one, a port and a path such as /v1 are kept, and outer spaces
  // go. Plain http passes just for localhost, 127.x.x.x and [::1].
  test.each([
    ['https://api.vantio.ci', 'https://api.vantio.ci/'],
    ['https://api.vantio.ci/v1', 'https://api.vantio.ci/v1/'],
    ['  https://api.vantio.ci:8443/  ', 'https://api.vantio.ci:8443/'],
    ['http://localhost:8080', 'http://localhost:8080/'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['http://127.4.5.6/', 'http://127.4.5.6/'],
    ['http://[::1]:8080/', 'http://[::1]:8080/'],
  ])('%p is accepted as %p', (raw, root) => {
    expect(resolveServerRoot(raw, undefined)).toEqual({ ok: true, root });
  });

  test.each([
    ['http://api.vantio.ci/', 'https://'],
    ['http://192.168.1.10:8080/', 'https://'],
    ['http://localhost.exemple.ci/', 'https://'],
    ['http://127.0.0.1.nip.io/', 'https://'],
    ['ftp://api.vantio.ci/', 'https://'],
    ['wss://api.vantio.ci/', 'https://'],
    ['api.vantio.ci', 'invalide'],
    ['https://api.vantio.ci/?v=1', 'ni requête ni ancre'],
  ])('%p is refused with a message naming the fault', (raw, fault) => {
    const result = resolveServerRoot(raw, undefined);
    expect(result.ok).toBe(false);
    if (!result.ok) {
      expect(result.message).toContain(fault);
      expect(result.message).toContain(raw);
    }
  });

  // Blank text counts as unset, so a setting of spaces falls back to the page origin instead of
  // failing to parse.
  test.each([undefined, null, '', '   '])(
    'unset (%p) in the browser means the page origin followed by "/"',
    (raw) => {
      expect(resolveServerRoot(raw, 'http://localhost:8080')).toEqual({
        ok: true,
        root: 'http://localhost:8080/',
      });
      expect(resolveServerRoot(raw, 'https://app.vantio.ci')).toEqual({
        ok: true,
        root: 'https://app.vantio.ci/',
      });
    },
  );

  test('unset outside the browser is refused with a message naming the setting', () => {
    const result = resolveServerRoot(undefined, undefined);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.message).toContain('EXPO_PUBLIC_SERVER_ROOT');
  });

  test('a bad root built into the app fails every address with its message', () => {
    const saved = process.env.EXPO_PUBLIC_SERVER_ROOT;
    process.env.EXPO_PUBLIC_SERVER_ROOT = 'http://api.vantio.ci/';
    try {
      // The setting is read while the config module loads, so the changed value is seen only by
      // modules loaded afresh in here. Loading them succeeds; the error waits until an address is
      // asked for.
      jest.isolateModules(() => {
        const urls = jest.requireActual<typeof import('../urls')>('../urls');
        expect(() => urls.base_url('login')).toThrow(
          "L'adresse du serveur doit commencer par https://",
        );
      });
    } finally {
      process.env.EXPO_PUBLIC_SERVER_ROOT = saved;
    }
  });
});

describe('addresses', () => {
  test('API paths and pictures hang under the root, case kept', () => {
    expect(base_url('Messages/add/7')).toBe('https://vantio.test/Messages/add/7');
    expect(public_url('images/avatar.png')).toBe('https://vantio.test/public/images/avatar.png');
  });

  // The channel path replaces the root's own path: a root ending in :8443/v1/ gives :8443/ws2/,
  // port kept and /v1/ gone. https turns into wss, and http into ws.
  test.each([
    ['https://vantio.test/', 'wss://vantio.test/ws2/'],
    ['https://api.vantio.ci:8443/v1/', 'wss://api.vantio.ci:8443/ws2/'],
    ['http://localhost:8080/', 'ws://localhost:8080/ws2/'],
    ['http://[::1]:8080/', 'ws://[::1]:8080/ws2/'],
  ])('the channel of %p is %p', (root, address) => {
    expect(ws_url(root)).toBe(address);
  });

  test('the channel follows the built-in root by default', () => {
    expect(ws_url()).toBe('wss://vantio.test/ws2/');
  });
});
