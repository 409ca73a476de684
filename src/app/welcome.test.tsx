/*
 * Drives the welcome screen through its fields and buttons, with a test phone that answers from a
 * table of routes and records its requests. The cases go from the formatting of typed text,
 * through the checks made before a request, to success, refusal, a pending request and an
 * unexpected failure. Each test renders its own screen with a null token, then types, submits, and
 * reads the result from the screen, the recorded requests or the phone's token.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { JsonObject } from '../core/api';
import { refuse, renderScreen, testPhone, type TestPhone } from '../testing/screen-kit';
import { formatCodeInput } from '../core/codes';
import { Welcome } from './welcome';

/**
 * Serves as the answer to both register and restore; the token `new` is what the tests can tell a
 * finished sign-in by.
 */
const account = { token: 'new', code: '398291', nick: 'Ann' };

function show(t: TestPhone, lostReason?: string) {
  renderScreen(<Welcome lostReason={lostReason} />, t.phone);
}

/**
 * Hands over the whole new text at once and does not apply the field's `maxLength`, so the form's
 * own trimming is what gets tested.
 */
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
const submit = () => fireEvent.press(screen.getByTestId('welcome-submit'));
const toSignIn = () => fireEvent.press(screen.getByTestId('welcome-switch'));
/**
 * Gives undefined when no error is on screen, where `getByTestId` would throw.
 */
const errorText = () => screen.queryByTestId('welcome-error')?.props.children;

describe('the code formatter', () => {
  // The hyphen comes with the fourth digit, not after the third, and digits past the sixth are
  // dropped.
  test.each([
    ['398 291x', '398-291'],
    ['39', '39'],
    ['398', '398'],
    ['3982', '398-2'],
    ['398-29155', '398-291'],
    ['abc', ''],
  ])('%j shows %j', (typed, shown) => {
    expect(formatCodeInput(typed)).toBe(shown);
  });

  test('typing the digits one by one in the code field shows 398-291', () => {
    show(testPhone({ token: null }));
    toSignIn();
    let text = '';
    // Each digit is added to what the field shows, hyphen included: after `398-2` the next input
    // is `398-29`, so the formatter must cope with its own output.
    for (const d of '398291') {
      type('welcome-code', text + d);
      text = screen.getByTestId('welcome-code').props.value;
    }
    expect(text).toBe('398-291');
  });
});

describe('local checks, one at a time, before any request', () => {
  // The first two rows also carry a bad PIN, `12`. Getting the code or nick message there proves
  // that those are checked before the PIN.
  test.each([
    ['sign-in with 5 digits', true, { code: '39829', pin: '12' }, 'The code has 6 digits'],
    [
      'sign-up with a name of spaces',
      false,
      { name: '   ', pin: '12' },
      'Enter a name or nickname',
    ],
    ['sign-up with a 3-digit PIN', false, { name: 'Ann', pin: '123' }, 'PIN is 4 digits'],
    ['sign-in with a 3-digit PIN', true, { code: '398291', pin: '123' }, 'PIN is 4 digits'],
  ])('%s', (_, signIn, fields: Record<string, string>, expected) => {
    const t = testPhone({ token: null });
    show(t);
    if (signIn) toSignIn();
    // Only the row's own fields are typed, since the field of the other mode is not mounted and
    // looking it up would throw.
    if (fields.name !== undefined) type('welcome-name', fields.name);
    if (fields.code !== undefined) type('welcome-code', fields.code);
    type('welcome-pin', fields.pin);
    submit();
    // No waiting is needed: the checks run before the first `await` in `submit`.
    expect(errorText()).toBe(expected);
    expect(t.requests).toEqual([]);
  });

  test('the PIN field keeps only digits, at most four', () => {
    show(testPhone({ token: null }));
    // Letters go first, then the cut to four: `1a2b345` gives `12345`, then `1234`. Cutting first
    // would leave `12`.
    type('welcome-pin', '1a2b345');
    expect(screen.getByTestId('welcome-pin').props.value).toBe('1234');
  });
});

describe('requests', () => {
  test.each([
    ['sign-up', false, 'POST /register', { nick: 'Ann', pin: '1234' }],
    ['sign-in', true, 'POST /restore', { code: '398291', pin: '1234' }],
  ])('%s sends the trimmed fields', async (_, signIn, line, body) => {
    const t = testPhone({ token: null, routes: { [line]: () => account } });
    show(t);
    // a name typed before switching forms is not checked by sign-in
    type('welcome-name', '  Ann  ');
    if (signIn) {
      toSignIn();
      type('welcome-code', '398 291');
    }
    type('welcome-pin', '1234');
    submit();
    await waitFor(() => expect(t.phone.token).toBe('new'));
    // The form holds `398-291` and passes it on like that, so the bare `398291` in the body shows
    // that `phone.restore` sends digits only.
    expect(t.requests).toEqual([{ line, body }]);
  });

  test('a refusal shows its text and the fields keep their contents', async () => {
    const t = testPhone({
      token: null,
      routes: { 'POST /restore': refuse('wrong_code_or_pin', 403) },
    });
    show(t);
    toSignIn();
    type('welcome-code', '398291');
    type('welcome-pin', '1234');
    submit();
    await waitFor(() => expect(errorText()).toBe('Wrong code or PIN'));
    expect(screen.getByTestId('welcome-code').props.value).toBe('398-291');
    expect(screen.getByTestId('welcome-pin').props.value).toBe('1234');
    // switching clears the error and keeps the fields
    fireEvent.press(screen.getByTestId('welcome-switch'));
    expect(errorText()).toBeUndefined();
    expect(screen.getByTestId('welcome-pin').props.value).toBe('1234');
  });

  test('while the request runs both buttons are disabled and the main one shows the ring', async () => {
    // Replaced by the promise's `resolve` once the route is called, which lets the test hold the
    // request open and end it when it chooses.
    let answer: (value: JsonObject) => void = () => undefined;
    const t = testPhone({
      token: null,
      routes: { 'POST /register': () => new Promise<JsonObject>((r) => (answer = r)) },
    });
    show(t);
    type('welcome-name', 'Ann');
    type('welcome-pin', '1234');
    submit();
    expect(screen.getByTestId('welcome-submit-busy')).toBeTruthy();
    expect(screen.getByTestId('welcome-submit')).toBeDisabled();
    expect(screen.getByTestId('welcome-switch')).toBeDisabled();
    // The async `act` lets the rest of `submit` run, including the `finally` that clears `busy`,
    // before the screen is read again.
    await act(async () => answer(account));
    expect(screen.queryByTestId('welcome-submit-busy')).toBeNull();
    expect(screen.getByTestId('welcome-switch')).toBeEnabled();
  });

  test('a failure that is not a refusal clears busy and shows nothing', async () => {
    const t = testPhone({
      token: null,
      routes: {
        'POST /register': () => {
          // A plain `Error` is not an `ApiError`, and `submit` shows text for the latter only.
          throw new Error('disk full');
        },
      },
    });
    show(t);
    type('welcome-name', 'Ann');
    type('welcome-pin', '1234');
    submit();
    await waitFor(() => expect(screen.getByTestId('welcome-switch')).toBeEnabled());
    expect(errorText()).toBeUndefined();
  });
});

test('after a lost account the reason shows, the form starts in sign-up, and sign-in keeps it', () => {
  // The reason is a prop of the screen and not part of the form's state, so switching modes, which
  // clears the form's error, leaves it alone.
  show(testPhone({ token: null }), 'The session has ended');
  expect(screen.getByTestId('lost-reason')).toHaveTextContent('The session has ended');
  expect(screen.getByTestId('welcome-title')).toHaveTextContent('Sign up');
  toSignIn();
  expect(screen.getByTestId('welcome-title')).toHaveTextContent('Sign in');
  expect(screen.getByTestId('lost-reason')).toBeTruthy();
});
