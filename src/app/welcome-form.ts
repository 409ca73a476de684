import { useState } from 'react';
import { ApiError } from '../core/api-error';
import { digits, isPin } from '../core/codes';
import type { Phone } from '../core/phone';
import { L } from '../l10n/l';
import { useMounted } from '../screens/kit/context';

export interface WelcomeForm {
  /** Signing in with code and PIN rather than signing up. */
  restoreMode: boolean;
  busy: boolean;
  name: string;
  setName: (name: string) => void;
  pin: string;
  setPin: (pin: string) => void;
  code: string;
  setCode: (code: string) => void;
  error: string | undefined;
  submit: () => Promise<void>;
  /** Between signing up and signing in; a shown error goes with the form it was about. */
  switchMode: () => void;
}

/** The welcome form's fields and what its buttons do: register or restore the account. */
export function useWelcomeForm(phone: Phone): WelcomeForm {
  const mounted = useMounted();
  const [restoreMode, setRestoreMode] = useState(false);
  const [busy, setBusy] = useState(false);
  const [name, setName] = useState('');
  const [pin, setPin] = useState('');
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | undefined>();

  const submit = async () => {
    const p = pin.trim();
    const n = name.trim();
    if (restoreMode && digits(code).length !== 6) return setError(L.t('err_code6'));
    if (!restoreMode && n === '') return setError(L.t('err_nick'));
    if (!isPin(p)) return setError(L.t('err_pin'));
    setBusy(true);
    setError(undefined);
    try {
      if (restoreMode) await phone.restore(code, p);
      else await phone.register(n, p);
    } catch (e) {
      if (e instanceof ApiError && mounted()) setError(e.human);
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const switchMode = () => {
    setRestoreMode(!restoreMode);
    setError(undefined);
  };

  return {
    restoreMode,
    busy,
    name,
    setName,
    pin,
    setPin,
    code,
    setCode,
    error,
    submit,
    switchMode,
  };
}
