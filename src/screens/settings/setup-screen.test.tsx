/*
 * Runs the setup screen against a fake native side and checks which items it lists, how they are
 * marked and what each action asks of the system. The fake keeps its state in one mutable object,
 * side: the tests set the answers there, the fakes read them at each call, and the requests made
 * are recorded in side.asked in order. A test builds a phone, adjusts side or replaces a fake, and
 * then renders with show(), which waits for the first permission check. After an action the item
 * marks come from a new permission check, so a grant has to change side.perms to be seen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { AppLifecycleState } from '../../platform/lifecycle';
import type { NativeValue } from '../../platform/native-channel';
import type { MediaStreamHandle } from '../../platform/webrtc';
import { renderScreen, testPhone } from '../../testing/screen-kit';
import { SetupScreen } from './setup-screen';

/**
 * A phone whose native side answers "perm" with `perms` (nothing when undefined) and records the
 * settings pages asked for; the microphone and notification prompts answer as told.
 */
function phoneWith(perms: Record<string, NativeValue> | undefined) {
  const t = testPhone();
  // The fakes close over this object and read it when called, so a test may change it before or
  // after rendering.
  const side = {
    perms,
    asked: [] as string[],
    micGranted: false,
    notifGranted: false,
    autostartPage: false,
    resume: (() => undefined) as (state: AppLifecycleState) => void,
  };
  t.platform.native = {
    setHandler: () => undefined,
    invoke: async (method) => {
      // The permission query is answered without being recorded, which keeps side.asked a plain
      // list of prompts and settings pages. Without perms the answer is null.
      if (method === 'perm') return side.perms ?? null;
      side.asked.push(method);
      return method === 'openAutostart' ? side.autostartPage : null;
    },
  };
  t.platform.webrtc = {
    ...t.platform.webrtc,
    // A grant is written into side.perms, where the check after the prompt finds it. A refusal
    // rejects, as the browser-style capture call does, and leaves the permissions as they were.
    captureMicrophone: async () => {
      side.asked.push('microphone');
      if (side.micGranted) side.perms = { ...side.perms, mic: true };
      else throw new Error('NotAllowedError');
      return { tracks: () => [] } as unknown as MediaStreamHandle;
    },
    stopTrack: async () => undefined,
    releaseStream: async () => undefined,
  };
  const service = t.platform.foregroundService;
  // The prompt gives no result itself. The outcome is read through notificationPermissionGranted
  // and, for the item's mark, through the next permission query.
  service.requestNotificationPermission = async () => {
    side.asked.push('notifications');
    if (side.notifGranted) side.perms = { ...side.perms, notif: true };
  };
  service.notificationPermissionGranted = async () => side.notifGranted;
  service.openOverlaySettings = async () => void side.asked.push('overlay');
  // Keeping the observer in side.resume lets a test play the return from a system page by calling
  // it with 'resumed'.
  t.platform.lifecycle = {
    currentState: () => 'resumed',
    addObserver: (observer) => {
      side.resume = observer;
      return () => undefined;
    },
  };
  return { ...t, side };
}

async function show(t: ReturnType<typeof phoneWith>) {
  renderScreen(<SetupScreen onClose={() => undefined} />, t.phone);
  // The screen starts its permission check in an effect without awaiting it; this empty act lets
  // the answer arrive and render.
  await act(async () => undefined);
}

/**
 * Turns the cards into short strings in screen order: 'setup-mic' loses its prefix and, with a
 * done mark inside, becomes 'mic:done'. The pattern is anchored at both ends, so
 * 'setup-mic-action' is not taken for a card.
 */
const items = () =>
  screen.getAllByTestId(/^setup-(mic|notif|autostart|overlay)$/).map((n) => {
    const id = String(n.props.testID).slice('setup-'.length);
    return `${id}:${within(n).queryByTestId(`setup-${id}-done`) ? 'done' : 'todo'}`;
  });

const ALL_SET = 'All set: the app stays connected in the background.';
const INTRO = /^These permissions are needed/;
const GRANTED = { mic: true, notif: true, overlay: false };

describe('the items follow the maker and the permissions', () => {
  // For google there is no autostart item, so two permissions complete the setup; for oneplus the
  // unmarked autostart item keeps the intro. With an empty answer the marks and the lead differ,
  // because the marks read phone.perms and the lead reads phone._permOk.
  test.each([
    [
      'google',
      { vendor: 'google', ...GRANTED },
      ['mic:done', 'notif:done', 'overlay:todo'],
      ALL_SET,
    ],
    [
      'oneplus',
      { vendor: 'oneplus', ...GRANTED },
      ['mic:done', 'notif:done', 'autostart:todo', 'overlay:todo'],
      INTRO,
    ],
    [
      'motorola',
      { vendor: 'motorola', mic: false, notif: true },
      ['mic:todo', 'notif:done', 'autostart:todo', 'overlay:todo'],
      INTRO,
    ],
    ['an empty answer', undefined, ['mic:todo', 'notif:todo', 'overlay:todo'], ALL_SET],
  ])('%s', async (_, perms, expected, lead) => {
    await show(phoneWith(perms));
    expect(items()).toEqual(expected);
    expect(screen.getByTestId('setup-lead')).toHaveTextContent(lead);
    // The button's label must change together with the lead, as both follow the same completeness
    // flag.
    expect(screen.getByTestId('setup-close')).toHaveTextContent(
      lead === ALL_SET ? 'Done' : 'Set up later',
    );
  });

  // 'redmi' is found in the table and shows the name of its whole group. 'motorola' is not, so its
  // name appears just as reported, with the general hint.
  test.each([
    ['oneplus', 'OnePlus', 'Allow autostart and in battery settings choose'],
    ['redmi', 'Xiaomi / Redmi / POCO', 'Enable “Autostart”'],
    ['motorola', 'motorola', 'In battery settings find “Unrestricted”'],
  ])('the autostart item of %s names %s with its hint', async (vendor, name, hint) => {
    await show(phoneWith({ vendor, ...GRANTED }));
    const item = screen.getByTestId('setup-autostart');
    expect(item).toHaveTextContent(`Autostart and background: ${name}${hint}`, { exact: false });
  });

  test('where there is no page for drawing over other apps, that item is not offered', async () => {
    const t = phoneWith({ vendor: '', ...GRANTED });
    // An empty vendor already removes the autostart item, so without the overlay page the two
    // permission items are all that is left.
    delete t.platform.foregroundService.openOverlaySettings;
    await show(t);
    expect(items()).toEqual(['mic:done', 'notif:done']);
  });
});

describe('what the items do', () => {
  test.each([
    ['granted: the item turns green', true, ['microphone'], 'mic:done'],
    ['refused: the app settings open', false, ['microphone', 'openAppSettings'], 'mic:todo'],
  ])('microphone %s', async (_, granted, asked, after) => {
    const t = phoneWith({ vendor: 'google', mic: false, notif: true });
    t.side.micGranted = granted;
    await show(t);
    await act(async () => fireEvent.press(screen.getByTestId('setup-mic-action')));
    // The settings page is requested after the prompt and a further permission check, so the full
    // list may take a few turns to appear.
    await waitFor(() => expect(t.side.asked).toEqual(asked));
    expect(items()[0]).toBe(after);
  });

  test.each([
    ['granted: nothing more', true, ['notifications'], 'notif:done'],
    [
      'refused: the notification settings open',
      false,
      ['notifications', 'openNotificationSettings'],
      'notif:todo',
    ],
  ])('notifications %s', async (_, granted, asked, after) => {
    const t = phoneWith({ vendor: 'google', mic: true, notif: false });
    t.side.notifGranted = granted;
    await show(t);
    await act(async () => fireEvent.press(screen.getByTestId('setup-notif-action')));
    await waitFor(() => expect(t.side.asked).toEqual(asked));
    // Index 1 is the notification item, since the microphone and notification items always come
    // first in this order.
    expect(items()[1]).toBe(after);
  });

  test.each([
    ['a maker page opened: no notice', true, undefined],
    ['only the app settings: where to look', false, 'App settings opened: look for'],
  ])('autostart, %s', async (_, page, notice) => {
    const t = phoneWith({ vendor: 'xiaomi', ...GRANTED });
    t.side.autostartPage = page;
    await show(t);
    await act(async () => fireEvent.press(screen.getByTestId('setup-autostart-action')));
    expect(t.side.asked).toEqual(['openAutostart']);
    // The hint belongs to the answer false, when the app's own settings opened and the user has to
    // find the right entry there.
    if (notice) expect(screen.getByTestId('snack')).toHaveTextContent(new RegExp(notice));
    else expect(screen.queryByTestId('snack')).toBeNull();
  });

  test('a maker page that fails to open is logged, and nothing claims it opened', async () => {
    const t = phoneWith({ vendor: 'xiaomi', ...GRANTED });
    // The permission query must go on answering, because without the vendor there would be no
    // autostart item to press.
    t.platform.native.invoke = async (method) => {
      if (method === 'perm') return t.side.perms ?? null;
      throw new Error('ActivityNotFoundException');
    };
    await show(t);
    await act(async () => fireEvent.press(screen.getByTestId('setup-autostart-action')));
    expect(screen.queryByTestId('snack')).toBeNull();
    expect(t.phone.logLines.at(-1)).toMatch(/openAutostart: ActivityNotFoundException$/);
  });

  test('the microphone check stops every track and releases the stream, whatever fails', async () => {
    const t = phoneWith({ vendor: 'google', mic: false, notif: true });
    const done: string[] = [];
    t.platform.webrtc.captureMicrophone = async () =>
      ({ tracks: () => ['a', 'b', 'c'] }) as unknown as MediaStreamHandle;
    t.platform.webrtc.stopTrack = async (track) => {
      done.push(`stop ${String(track)}`);
      // The first track fails, so the list below proves that the other two are still stopped and
      // the stream is released after them. The failure itself has to reach the log.
      if (String(track) === 'a') throw new Error('already ended');
    };
    t.platform.webrtc.releaseStream = async () => void done.push('release');
    await show(t);
    await act(async () => fireEvent.press(screen.getByTestId('setup-mic-action')));
    expect(done).toEqual(['stop a', 'stop b', 'stop c', 'release']);
    expect(t.phone.logLines.some((l) => l.endsWith('микрофон: already ended'))).toBe(true);
  });

  test('the autostart switch is the user’s word: stored, and the setup is complete with it', async () => {
    const t = phoneWith({ vendor: 'xiaomi', ...GRANTED });
    await show(t);
    expect(screen.getByTestId('setup-lead')).toHaveTextContent(INTRO);
    // The switch changes the lead in the same render, with no permission check in between. The
    // second mount then has to find the mark in the stored settings.
    fireEvent(screen.getByTestId('setup-autostart-switch'), 'valueChange', true);
    expect(screen.getByTestId('setup-lead')).toHaveTextContent(ALL_SET);
    expect(t.stored.get('v2_autostart_done')).toBe(true);
    screen.unmount();
    await show(t);
    expect(items()).toContain('autostart:done');
  });

  test('the overlay item opens the system page for it', async () => {
    const t = phoneWith({ vendor: 'google', ...GRANTED });
    await show(t);
    await act(async () => fireEvent.press(screen.getByTestId('setup-overlay-action')));
    expect(t.side.asked).toEqual(['overlay']);
  });

  test('back from the system settings with the permission granted, the item is green', async () => {
    const t = phoneWith({ vendor: 'google', mic: false, notif: true });
    await show(t);
    expect(items()[0]).toBe('mic:todo');
    // Changing the answer alone shows nothing; the item turns done once the 'resumed' event makes
    // the screen ask again.
    t.side.perms = { vendor: 'google', mic: true, notif: true };
    await act(async () => t.side.resume('resumed'));
    expect(items()[0]).toBe('mic:done');
  });
});
