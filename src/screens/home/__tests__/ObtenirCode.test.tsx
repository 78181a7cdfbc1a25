/*
 * Checks the screen that polls a user's codes every second and shows the latest list. The clock is
 * faked, so advance decides when a request leaves, and its reply is on screen when advance
 * returns. Answers are registered as a sequence, one for the first request and another for those
 * that follow, which lets a test see how a later reply changes an earlier list. A reply that is a
 * list replaces what is shown, even when empty; an unusable one leaves it alone.
 */
import { act, screen } from '@testing-library/react-native';

import { navigationRef } from '../../../shell/navigation';
import { eachTestServer, json } from '../../../testing/http';
import { renderApp, stackNames } from '../../../testing/render';

const { server, advance } = eachTestServer({ fakeTimers: true });

const CODES = 'AllControllers/getOnlyCode/1';
const sentTo = () => server.sent().filter((r) => r.url === CODES);
/**
 * Picks codes by their prefix, so fixtures must start with "VT-" to be counted; the messages
 * beside them are looked up separately.
 */
const shownCodes = () => screen.queryAllByText(/^VT-/).map((t) => t.props.children as string);

async function openCodes() {
  return renderApp([{ name: 'Welcome' }, { name: 'ObtenirCode', params: { id: 1 } }]);
}

describe('code list poll', () => {
  it('stays empty for the first second, then asks every second and shows each list whole', async () => {
    // The first request gets two codes and later ones get VT-3 alone, so the second check fails if
    // lists were appended instead of replaced.
    server.mock
      .onGet(CODES)
      .replyOnce(
        200,
        json([
          { code: 'VT-2', messages: '10 % sur votre prochaine transaction' },
          { code: 'VT-1', messages: 'Frais offerts' },
        ]),
      )
      .onGet(CODES)
      .reply(200, json([{ code: 'VT-3', messages: 'Bienvenue' }]));
    server.mock.onAny().networkError();
    await openCodes();
    expect(sentTo()).toHaveLength(0);
    await advance(999);
    expect(sentTo()).toHaveLength(0);
    expect(shownCodes()).toEqual([]);

    await advance(1);
    expect(sentTo()).toEqual([expect.objectContaining({ method: 'GET', data: undefined })]);
    expect(shownCodes()).toEqual(['VT-2', 'VT-1']);
    expect(screen.getByText('10 % sur votre prochaine transaction')).toBeTruthy();

    await advance(1000);
    expect(sentTo()).toHaveLength(2);
    expect(shownCodes()).toEqual(['VT-3']);
    await advance(3000);
    // One request at each full second from 1000 to 5000 makes five.
    expect(sentTo()).toHaveLength(5);
  });

  it.each([
    ['a refusal whose body is an object', 403, json({ message: 'Forbidden' })],
    ['a server error whose body is an object', 500, json({ error: 'boom' })],
    ['a reply that is not JSON', 200, '<html></html>'],
  ])('keeps the list after %s', async (_case, status, body) => {
    server.mock
      .onGet(CODES)
      .replyOnce(200, json([{ code: 'VT-1', messages: 'Frais offerts' }]))
      .onGet(CODES)
      .reply(status, body);
    server.mock.onAny().networkError();
    await openCodes();
    await advance(3000);
    // The first request filled the list and the next two got the failing answer, so VT-1 has
    // survived two failures and polling has not stopped.
    expect(sentTo()).toHaveLength(3);
    expect(shownCodes()).toEqual(['VT-1']);
    expect(screen.getByText('Frais offerts')).toBeTruthy();
    expect(stackNames()).toEqual(['Welcome', 'ObtenirCode']);
  });

  it('an empty list empties the screen', async () => {
    server.mock
      .onGet(CODES)
      .replyOnce(200, json([{ code: 'VT-1', messages: 'Frais offerts' }]))
      .onGet(CODES)
      .reply(200, json([]));
    server.mock.onAny().networkError();
    await openCodes();
    await advance(2000);
    expect(shownCodes()).toEqual([]);
  });

  it('keeps asking under a covering screen and stops when the screen leaves the stack', async () => {
    server.mock.onGet(CODES).reply(200, json([]));
    server.mock.onAny().networkError();
    await openCodes();
    await act(async () => navigationRef.navigate('Promotion'));
    expect(stackNames()).toEqual(['Welcome', 'ObtenirCode', 'Promotion']);
    await advance(3000);
    expect(sentTo()).toHaveLength(3);

    // The first step back closes Promotion and the second closes the code screen itself, after
    // which only Welcome is left.
    await act(async () => navigationRef.goBack());
    await act(async () => navigationRef.goBack());
    expect(stackNames()).toEqual(['Welcome']);
    await advance(1000); // the card finishes closing
    const sent = sentTo().length;
    // Five seconds would bring five more requests if the timer had outlived its screen.
    await advance(5000);
    expect(sentTo()).toHaveLength(sent);
  });
});
