/*
 * Puts one friend request to the user as a yes-or-no dialog on the overlay layer and hands the
 * choice back as a promise. Both buttons settle it through `done`, and the caller then sends the
 * answer.
 */
import type { FriendRequest } from '../../book/contact';
import { fmtCode } from '../../core/codes';
import { L } from '../../l10n/l';
import { DialogFrame, DialogText } from '../controls/dialogs';
import { FilledButton, TextButton } from '../controls/buttons';
import { openOverlay } from '../controls/overlay';

/** The request dialog; closing it without a button counts as "No". */
export function askRequest(request: FriendRequest): Promise<boolean> {
  // A tap on the scrim leaves this dialog open, so `dismissValue` matters for closings from code,
  // such as `closeAllOverlays`.
  return openOverlay<boolean>(
    'dialog',
    (done) => (
      <DialogFrame
        title={L.t('request_title')}
        testID="request-dialog"
        actions={
          <>
            <TextButton testID="request-no" label={L.t('no')} onPress={() => done(false)} />
            <FilledButton
              compact
              testID="request-yes"
              label={L.t('yes')}
              onPress={() => done(true)}
            />
          </>
        }
      >
        <DialogText
          testID="request-text"
          text={L.t('request_text', { code: fmtCode(request.code), nick: request.nick })}
        />
      </DialogFrame>
    ),
    { dismissValue: false, dismissOnScrim: false },
  );
}
