import { useCallback, useContext } from 'react';
import type { Contact } from '../../book/contact';
import { errorText } from '../../core/native-bridge';
import type { ScreenContext } from '../../translation/translated-calls';
import { PhoneContext, TranslationContext, useMounted } from '../kit/context';
import { showSnack } from '../controls/overlay';

/**
 * Calls a contact from a screen: through the translation subsystem, which chooses between a plain
 * and a translated call, or plainly where the app has no such subsystem. Its notices show only
 * while the screen that started the call is still there.
 */
export function useCallContact(): (contact: Contact) => void {
  const phone = useContext(PhoneContext);
  const tr = useContext(TranslationContext);
  const mounted = useMounted();
  return useCallback(
    (contact: Contact) => {
      if (!phone) return;
      const ctx: ScreenContext = {
        get mounted() {
          return mounted();
        },
        say: (text) => showSnack(text),
      };
      const call = tr ? tr.callContact(ctx, contact) : phone.dial(contact);
      call.catch((e: unknown) => phone._log(`Звонок: ${errorText(e)}`));
    },
    [phone, tr, mounted],
  );
}
