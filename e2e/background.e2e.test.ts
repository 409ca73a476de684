/**
 * A hidden tab. A browser has no push to wake a client that went to sleep, so a hidden tab keeps
 * its connection: three minutes on (the page's clock moved on, past the phone's 90 s sleep), a
 * message and a call still arrive, each with its system notification.
 */
import { FAKE_MIC_ARGS } from './browser';
import {
  befriend,
  bubble,
  byId,
  notesOf,
  openConversation,
  person,
  RECORD_NOTES,
  send,
  setHidden,
  type Person,
} from './people';
import { stageForFile } from './stage';

jest.setTimeout(120_000);

const stage = stageForFile({ browserArgs: FAKE_MIC_ARGS });
let ann: Person;
let bob: Person;

beforeAll(async () => {
  const { browser, server } = stage;
  const grant = (permissions: string[]) => async (context: Person['context']) => {
    await context.grantPermissions(permissions, { origin: server.url });
    await context.addInitScript({ content: RECORD_NOTES });
    await context.clock.install();
  };
  ann = await person(browser, server.url, 'Ann', grant(['microphone', 'notifications']));
  bob = await person(browser, server.url, 'Bob', grant(['notifications']));
  await befriend(ann, bob);
  await openConversation(ann, bob);
}, 240_000);

test('three minutes hidden, a message and a call still arrive, each with its notification', async () => {
  await setHidden(bob.page, true);
  await bob.page.clock.fastForward('03:00');

  await send(ann, 'Still there?');
  await bob.page.waitForFunction(() =>
    (window as unknown as { __zvrNotes: { title: string }[] }).__zvrNotes.some(
      (n) => n.title === 'Ann',
    ),
  );
  await byId(ann.page, 'chat-call').click();
  await bob.page.waitForFunction(() =>
    (window as unknown as { __zvrNotes: { body: string }[] }).__zvrNotes.some(
      (n) => n.body === 'Incoming call',
    ),
  );
  expect(await notesOf(bob.page)).toEqual([
    { title: 'Ann', body: 'New message' },
    { title: 'Ann', body: 'Incoming call' },
  ]);

  await setHidden(bob.page, false);
  await bob.page.getByTestId('call-screen').waitFor();
  await ann.page.getByTestId('call-hangup').click();
  await bob.page.getByTestId('call-screen').waitFor({ state: 'detached' });
  await openConversation(bob, ann);
  await bubble(bob.page, 'Still there?').waitFor();
  expect([...ann.errors, ...bob.errors]).toEqual([]);
});
