/*
 * Puts the phone of a call rig through calls, by server frames, dialling and button presses, and
 * checks what the call layer shows over a plain screen and what the phone sends or does in return.
 * A test first renders with shown, then makes its changes inside act, mostly through drive, so
 * that React has redrawn before anything is expected. The groups cover the phases of a call, the
 * buttons, and how the layer treats the screen, dialog, back presses and keyboard beneath it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, Keyboard, Text, View } from 'react-native';
import {
  callRig,
  Gate,
  incomingActive,
  outgoingActive,
  shutdownRigs,
  until,
  type CallRig,
} from '../../testing/call-rig';
import { aria, Providers } from '../../testing/screen-kit';
import { CallLayer } from './call-screen';
import { openOverlay } from '../controls/overlay';

afterEach(() => {
  // the screens go before the calls end, so that nothing redraws after the test
  cleanup();
  shutdownRigs();
  // Done here rather than in the test that fakes the clock, so that real timers return even if
  // that test fails halfway.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The rig's phone, with the call layer over a screen that stands for whatever is open. */
async function shown(): Promise<CallRig> {
  const rig = await callRig();
  render(
    <Providers phone={rig.phone}>
      <View>
        <Text testID="screen-under">settings</Text>
        <CallLayer />
      </View>
    </Providers>,
  );
  return rig;
}

/**
 * Awaits the work inside act, so the updates it causes are applied before the next expectation.
 * The work must therefore finish by itself; a call left pending on purpose is started with void.
 */
const drive = (work: () => unknown) =>
  act(async () => {
    await work();
  });

/**
 * This order is the order of the result of controls, whatever the layout on screen.
 */
const CONTROLS = ['call-answer', 'call-mic', 'call-speaker', 'call-hangup'];

/** The buttons on screen, each with its label: "hangup:End". */
function controls(): string[] {
  // The prefix "call-" has five characters, so slice(5) makes "mic" of "call-mic".
  return CONTROLS.filter((id) => screen.queryByTestId(id)).map(
    (id) => `${id.slice(5)}:${screen.getByTestId(id).props.accessibilityLabel}`,
  );
}

const text = (id: string) => screen.getByTestId(id).props.children;
const highlighted = (id: string) => aria(id, 'pressed');

async function dialled(rig: CallRig): Promise<void> {
  // Not awaited, because the tests need the call while it is still being placed. The call frame in
  // the sent list is the sign that dialling has got far enough for the far side to reply.
  void rig.phone.dial(rig.bob);
  await until('the call sent', () => rig.sentOf('call').length > 0);
}

describe('what the call screen shows in each phase', () => {
  test.each<
    [string, (rig: CallRig) => Promise<unknown>, string, string | undefined, string, string[]]
  >([
    ['placing a call', dialled, 'Bob', '222-222', 'Calling…', ['hangup:End']],
    [
      'the far phone ringing',
      async (rig) => {
        await dialled(rig);
        rig.frame({ t: 'ringing', id: rig.phone.callId });
      },
      'Bob',
      '222-222',
      'Ringing…',
      ['hangup:End'],
    ],
    [
      'ringing here',
      async (rig) => rig.frame(rig.incoming()),
      'Bob',
      '222-222',
      'Incoming call',
      ['answer:Answer', 'hangup:Decline'],
    ],
    [
      // the microphone has not come yet: the call still rings, the answer is on its way
      'answering',
      async (rig) => {
        // The gate has to be set before answer asks for the microphone. It holds the phone in the
        // incoming phase, which is why this row still expects Answer and Decline although the
        // status already says it is connecting.
        rig.engine.micGate = new Gate();
        rig.frame(rig.incoming());
        void rig.phone.answer();
      },
      'Bob',
      '222-222',
      'Connecting…',
      ['answer:Answer', 'hangup:Decline'],
    ],
    [
      'in the call',
      incomingActive,
      'Bob',
      '222-222',
      '0:00',
      ['mic:Microphone', 'speaker:Speaker', 'hangup:End'],
    ],
    [
      'waiting for the interpreter to call back',
      async (rig) => rig.phone.trCallStart('Bob', '222222'),
      'Bob',
      '222-222',
      'Connecting with translation…',
      ['hangup:End'],
    ],
    [
      'waiting for a translated call to a number, shown once',
      async (rig) => rig.phone.trCallStart('+34 600 000 000', '+34600000000'),
      '+34 600 000 000',
      undefined,
      'Connecting with translation…',
      ['hangup:End'],
    ],
  ])('%s', async (_, start, name, code, status, buttons) => {
    const rig = await shown();
    // The layer draws nothing while the phone is idle, so whatever is found below comes from the
    // start step.
    expect(screen.queryByTestId('call-screen')).toBeNull();
    await drive(() => start(rig));
    expect(text('call-name')).toBe(name);
    // A missing code line gives undefined here, as the row with a telephone number expects: a peer
    // code starting with "+" is not repeated under the name.
    expect(screen.queryByTestId('call-code')?.props.children).toBe(code);
    expect(text('call-status')).toBe(status);
    expect(controls()).toEqual(buttons);
    // Among these rows only the active call has the status 0:00, so the status also tells whether
    // the safety code belongs on screen.
    expect(screen.queryByTestId('call-safety') !== null).toBe(status === '0:00');
  });

  test('the safety code from the moment the call is active until it ends', async () => {
    const rig = await shown();
    await drive(() => dialled(rig));
    expect(screen.queryByTestId('call-safety')).toBeNull();
    await drive(() =>
      rig.frame({
        t: 'answer',
        id: rig.phone.callId,
        sdp: { type: 'answer', sdp: 'v=0\r\na=fingerprint:sha-256 AB:CD\r\n' },
      }),
    );
    // The answer is still being worked on when the frame has been handed over, so the panel may
    // come a little later.
    await waitFor(() => expect(screen.getByTestId('call-safety')).toBeTruthy());
    expect(text('call-safety-code')).toBe(rig.phone.safetyCode);
    expect(text('call-safety-code')).toMatch(/^\d{4} \d{4}$/);
    expect(screen.getByText('Safety code')).toBeTruthy();
    expect(screen.getByText('Compare with the other person — it must match')).toBeTruthy();

    await drive(() => rig.frame({ t: 'hangup', id: rig.phone.callId, reason: 'hangup' }));
    expect(screen.queryByTestId('call-screen')).toBeNull();
  });

  test('the talk time advances once a second without any other event', async () => {
    // The clock is faked before the rig and the call exist, so that the start of the call and the
    // ticks are measured on the same clock.
    jest.useFakeTimers({ now: new Date(2025, 4, 1, 10, 0, 0) });
    const rig = await shown();
    await drive(() => incomingActive(rig));
    expect(text('call-status')).toBe('0:00');
    await drive(() => jest.advanceTimersByTime(1000));
    expect(text('call-status')).toBe('0:01');
    // One second has already passed, so sixty more make 61 seconds, shown as 1:01.
    await drive(() => jest.advanceTimersByTime(60_000));
    expect(text('call-status')).toBe('1:01');
  });
});

describe('the buttons', () => {
  test.each<[string, (rig: CallRig) => Promise<unknown>, string]>([
    ['Decline refuses a ringing call', async (rig) => rig.frame(rig.incoming()), 'rejected'],
    ['End gives up a call still being placed', dialled, 'hangup'],
    ['End hangs up a call in progress', outgoingActive, 'hangup'],
    [
      'End gives up the wait for the interpreter without a call to hang up',
      async (rig) => rig.phone.trCallStart('Bob', '222222'),
      '',
    ],
  ])('%s', async (_, start, reason) => {
    const rig = await shown();
    await drive(() => start(rig));
    await drive(() => fireEvent.press(screen.getByTestId('call-hangup')));
    // Compares all hangup frames sent, so a second one for the same call would fail as well.
    expect(rig.sentOf('hangup').map((f) => f.reason)).toEqual(reason ? [reason] : []);
    expect(rig.phone.phase).toBe('idle');
    expect(screen.queryByTestId('call-screen')).toBeNull();
  });

  test('Answer answers the ringing call, which becomes active', async () => {
    const rig = await shown();
    await drive(() => rig.frame(rig.incoming()));
    await drive(() => fireEvent.press(screen.getByTestId('call-answer')));
    await waitFor(() => expect(rig.phone.phase).toBe('active'));
    expect(rig.sentOf('answer')).toHaveLength(1);
    // Once active, Answer is gone, the microphone and speaker switches have come, and the same
    // hang-up button reads End instead of Decline.
    expect(controls()).toEqual(['mic:Microphone', 'speaker:Speaker', 'hangup:End']);
  });

  test('the microphone button mutes and unmutes the call, and says so', async () => {
    const rig = await shown();
    await drive(() => incomingActive(rig));
    await drive(() => fireEvent.press(screen.getByTestId('call-mic')));
    expect(controls()).toContain('mic:Mic off');
    // The highlight stands for muted, not for a live microphone: it is on while the sound is off.
    expect(highlighted('call-mic')).toBe(true);
    // The engine is asked too, because label and highlight could change while sound still went
    // out.
    expect(rig.engine.sending(rig.phone.localStream)).toEqual([false]);

    await drive(() => fireEvent.press(screen.getByTestId('call-mic')));
    expect(controls()).toContain('mic:Microphone');
    expect(highlighted('call-mic')).toBe(false);
    expect(rig.engine.sending(rig.phone.localStream)).toEqual([true]);
    expect(rig.phone.phase).toBe('active');
  });

  test('the speaker button routes to the loudspeaker and back, highlighted while on', async () => {
    const rig = await shown();
    await drive(() => incomingActive(rig));
    // Setting up the call may already have routed the sound, so only the entries added after this
    // point are compared.
    const before = rig.engine.speaker.length;
    await drive(() => fireEvent.press(screen.getByTestId('call-speaker')));
    expect(highlighted('call-speaker')).toBe(true);
    await drive(() => fireEvent.press(screen.getByTestId('call-speaker')));
    expect(highlighted('call-speaker')).toBe(false);
    expect(rig.engine.speaker.slice(before)).toEqual([true, false]);
  });
});

describe('the layer over the app', () => {
  test('covers the open screen while a call is under way and only with an account', async () => {
    const rig = await shown();
    await drive(() => rig.frame(rig.incoming()));
    expect(screen.getByTestId('call-screen')).toBeTruthy();
    expect(screen.getByTestId('screen-under')).toBeTruthy();

    await drive(() => rig.frame({ t: 'hangup', id: rig.phone.callId }));
    expect(screen.queryByTestId('call-screen')).toBeNull();
    expect(screen.getByTestId('screen-under')).toBeTruthy();

    // The token goes before the call comes in. The phone still takes the call, as the phase shows,
    // but the layer needs both a token and a phase other than idle.
    await drive(() => {
      rig.phone.token = undefined;
      rig.frame(rig.incoming('c0ffee00-0000-4000-8000-000000000002'));
    });
    expect(rig.phone.phase).toBe('incoming');
    expect(screen.queryByTestId('call-screen')).toBeNull();
  });

  test('back does nothing while it shows, not even to a dialog hidden under it', async () => {
    // back as the phone delivers it: the newest handler first, until one takes it
    const handlers: (() => boolean | null | undefined)[] = [];
    // Has to be in place before anything renders, so that every handler registered from here on
    // lands in the list. The remove function takes its handler out again, as a screen that goes
    // away relies on.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      handlers.push(handler);
      return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
    });
    // Works on a reversed copy, so the list keeps its order and a handler may remove itself during
    // the press. Only a handler returning true ends the search.
    const pressBack = () => act(() => void [...handlers].reverse().some((h) => h() === true));
    const dismissed = jest.fn();
    const rig = await shown();
    // Opened before the call arrives, so the call screen comes up over a dialog that is already
    // waiting for its answer.
    act(() => {
      void openOverlay('dialog', () => <Text testID="dialog">asking</Text>, {
        dismissValue: 'dismissed',
      }).then(dismissed);
    });
    await drive(() => rig.frame(rig.incoming()));

    pressBack();
    // The second press shows that the first did not use up the protection.
    pressBack();
    expect(screen.getByTestId('dialog')).toBeTruthy();
    expect(screen.getByTestId('call-screen')).toBeTruthy();
    expect(rig.phone.phase).toBe('incoming');

    await drive(() => fireEvent.press(screen.getByTestId('call-hangup')));
    // With the call declined, the same press reaches the dialog and resolves it with its dismiss
    // value, so the call screen had held back the earlier presses and the dialog was able to close
    // all along.
    pressBack();
    await waitFor(() => expect(dismissed).toHaveBeenCalledWith('dismissed'));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  test('the keyboard of the screen underneath goes when the call screen comes', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const rig = await shown();
    // The layer alone leaves the keyboard be; only the call screen, mounted when a call begins,
    // dismisses it.
    expect(dismiss).not.toHaveBeenCalled();
    await drive(() => rig.frame(rig.incoming()));
    expect(dismiss).toHaveBeenCalled();
    // and once more after the first frame, for a field that took the focus back meanwhile
    await waitFor(() => expect(dismiss).toHaveBeenCalledTimes(2));
  });
});
