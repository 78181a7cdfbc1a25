/*
 * Tests the shared step handling of useLifecycle through a one-button screen in a real three-deep
 * navigation stack. A press posts a form to a mocked server; depending on the reply, the screen
 * either shows a notice, nudges the other user over the socket and returns to Home, stays as it
 * was, or falls back to Login1. The outcome is read from what is rendered, the recorded socket
 * frames, the route names and the requests sent. The mock server and frame recorder are set up
 * anew before each test, so they must exist before renderHost is called.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { Provider } from 'react-redux';

import { navigationRef } from '../../../shell/navigation';
import type { ParamList } from '../../../shell/params';
import { installStore, makeStore, setId } from '../../../shell/store';
import { endpoints } from '../../../net/endpoints';
import { postForm } from '../../../net/http';
import { setSocketFactory } from '../../../net/socket';
import { json, mockServer } from '../../../testing/http';
import { recordFrames } from '../../../testing/lifecycle';
import { FeedbackHost } from '../../../ui/feedback';
import { useLifecycle } from '../../shared/lifecycle';

/** A lifecycle screen reduced to one control using the shared step handling. */
function Host() {
  const { busy, run } = useLifecycle();
  return (
    <>
      <Pressable
        role="button"
        onPress={() => {
          void run({
            send: () => postForm<{ success: boolean }>(endpoints.offreAccept, { idOffre: 5 }),
            toast: 'Offre accepté',
            nudge: 42,
          });
        }}
      >
        <Text>Accepter</Text>
      </Pressable>
      <Text>{busy ? 'occupé' : 'libre'}</Text>
    </>
  );
}

const Stack = createStackNavigator<ParamList>();
/**
 * Reads the live state through the shared ref, bottom route first. Before a container is mounted
 * there is no root state, and the result is then an empty list.
 */
const stackNames = () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
const Blank = () => null;

/**
 * Signs in as user 7 before rendering, since the nudge frame is expected to carry that id. The
 * initial state puts Host on top of Login1 and Home, so a return to Home is seen as a shorter list
 * of routes. FeedbackHost sits beside the navigator and not inside a screen, so its notice can
 * outlive the screen that caused it.
 */
async function renderHost() {
  const store = installStore(makeStore());
  store.dispatch(setId(7));
  await render(
    <Provider store={store}>
      <NavigationContainer
        ref={navigationRef}
        initialState={{
          index: 2,
          routes: [
            { name: 'Login1' },
            { name: 'Home' },
            { name: 'WaitValidation', params: { data: {} } },
          ],
        }}
      >
        <Stack.Navigator>
          <Stack.Screen name="Login1" component={Blank} />
          <Stack.Screen name="Home" component={Blank} />
          <Stack.Screen name="WaitValidation" component={Host} />
        </Stack.Navigator>
      </NavigationContainer>
      <FeedbackHost />
    </Provider>,
  );
}

let server: ReturnType<typeof mockServer>;
let frames: unknown[];
beforeEach(() => {
  server = mockServer();
  frames = recordFrames();
});
// Runs after a failing test too, so one test's mocked replies do not reach the next.
afterEach(() => {
  server.restore();
  setSocketFactory();
});

test('a step the server takes shows its notice, nudges the counterparty and goes Home', async () => {
  server.mock.onPost('offre/accept').reply(200, json({ success: true }));
  await renderHost();
  await fireEvent.press(screen.getByRole('button', { name: 'Accepter' }));
  expect(await screen.findByText('Offre accepté')).toBeTruthy();
  // The sender 7 comes from the store filled in renderHost and the recipient 42 from Host's nudge
  // option.
  expect(frames).toEqual([{ userId: 7, to: 42, type: 'notification' }]);
  expect(stackNames()).toEqual(['Login1', 'Home']);
  expect(server.sent()).toMatchObject([{ method: 'POST', url: 'offre/accept', data: 'idOffre=5' }]);
});

// The first column fills %s in the title. The first two replies have status 200, so these rows
// show that the status alone does not count as success: the body must say so.
test.each([
  ['a refused step', 200, json({ success: false })],
  ['a reply without success', 200, 'not json'],
  ['a server error', 500, ''],
])('%s leaves the screen as it was', async (_case, status, body) => {
  server.mock.onPost('offre/accept').reply(status, body);
  await renderHost();
  await fireEvent.press(screen.getByRole('button', { name: 'Accepter' }));
  expect(await screen.findByText('libre')).toBeTruthy();
  expect(screen.queryByText('Offre accepté')).toBeNull();
  expect(frames).toEqual([]);
  expect(stackNames()).toEqual(['Login1', 'Home', 'WaitValidation']);
});

// Refusal here means status 403, unlike the "refused step" above, which is a 200 with success
// false. It drops the whole stack down to Login1.
test('a refusal goes to Login1 without notice or nudge', async () => {
  server.mock.onPost('offre/accept').reply(403, '');
  await renderHost();
  await fireEvent.press(screen.getByRole('button', { name: 'Accepter' }));
  expect(stackNames()).toEqual(['Login1']);
  expect(screen.queryByText('Offre accepté')).toBeNull();
  expect(frames).toEqual([]);
});

test('the busy mark holds while the request runs, a second press sends nothing, and its end clears it', async () => {
  let answer: (reply: [number, string]) => void = () => {};
  // The reply is a promise that the test resolves by hand, which keeps the request open long
  // enough to look at the busy state. The variable answer does nothing until the handler has run
  // and stored the resolver.
  server.mock.onPost('offre/accept').reply(
    () =>
      new Promise<[number, string]>((resolve) => {
        answer = resolve;
      }),
  );
  await renderHost();
  await fireEvent.press(screen.getByRole('button', { name: 'Accepter' }));
  expect(screen.getByText('occupé')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Accepter' }));
  expect(server.sent()).toHaveLength(1);

  // Resolving inside act lets the state updates that follow the reply be applied before the next
  // checks.
  await act(async () => {
    answer([502, '']);
  });
  expect(await screen.findByText('libre')).toBeTruthy();
  expect(stackNames()).toEqual(['Login1', 'Home', 'WaitValidation']);
});
