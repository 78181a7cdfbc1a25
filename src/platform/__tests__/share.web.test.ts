/*
 * Follows the browser's shareStorePage down its fallbacks: the share sheet, then the clipboard
 * with a toast, then an alert holding the link. The global navigator is swapped for a bare object
 * whose share each test sets itself. Toast and alert are spied on with empty bodies before each
 * test and restored after it.
 */
import * as Clipboard from 'expo-clipboard';

import { LINK_COPIED, shareStorePage } from '../share.web';
import { DEFAULT_STORE_PAGE_URL } from '../storePage';
import * as feedback from '../../ui/feedback';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const setString = Clipboard.setStringAsync as jest.MockedFunction<typeof Clipboard.setStringAsync>;
// The browser's navigator, as much of it as the share code reads.
const nav: { share?: Navigator['share'] } = {};
/**
 * Undefined when the environment has no navigator; afterAll then deletes the property instead of
 * putting one back.
 */
const originalNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

beforeAll(() => {
  // Without configurable, afterAll could neither redefine nor delete the property.
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
});

afterAll(() => {
  if (originalNavigator) Object.defineProperty(globalThis, 'navigator', originalNavigator);
  else Reflect.deleteProperty(globalThis, 'navigator');
});

let toast: jest.SpyInstance;
let alert: jest.SpyInstance;

beforeEach(() => {
  // Drops the recorded calls as well as the last answer, so a check that nothing was copied cannot
  // see an older test's call.
  setString.mockReset();
  toast = jest.spyOn(feedback, 'showToast').mockImplementation(() => undefined);
  alert = jest.spyOn(feedback, 'showAlert').mockImplementation(() => undefined);
});

afterEach(() => {
  delete nav.share;
  jest.restoreAllMocks();
});

function dismissal(): Error {
  const error = new Error('Share canceled');
  // The name decides: an Error called AbortError counts as a dismissal, while the TypeError used
  // below leads on to the clipboard.
  error.name = 'AbortError';
  return error;
}

describe('"Partager" in the browser', () => {
  test('opens the share sheet with the link; a dismissed sheet shows nothing', async () => {
    nav.share = jest.fn().mockRejectedValue(dismissal());
    await shareStorePage();
    expect(nav.share).toHaveBeenCalledWith({ text: DEFAULT_STORE_PAGE_URL });
    expect(setString).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  test.each([
    ['without a share sheet', undefined],
    ['whose sheet refuses', jest.fn().mockRejectedValue(new TypeError('not allowed'))],
  ])('a browser %s copies the link and says so in French', async (_case, share) => {
    nav.share = share as Navigator['share'] | undefined;
    setString.mockResolvedValue(true);
    await shareStorePage();
    expect(setString).toHaveBeenCalledWith(DEFAULT_STORE_PAGE_URL);
    expect(toast).toHaveBeenCalledWith(LINK_COPIED);
    expect(alert).not.toHaveBeenCalled();
  });

  test('when copying fails too, the link is shown to copy by hand', async () => {
    nav.share = undefined;
    // The rejection is turned into false inside shareStorePage, which selects the alert instead of
    // the toast.
    setString.mockRejectedValue(new Error('denied'));
    await shareStorePage();
    expect(alert).toHaveBeenCalledWith(
      'Partager',
      `Copiez ce lien pour le partager : ${DEFAULT_STORE_PAGE_URL}`,
    );
  });
});
