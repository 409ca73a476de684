/*
 * Holds the state of the group dialog and turns it into one request: a creation when no group is
 * given, otherwise a change listing just the differences. The ticks start from the current
 * members, and saving compares them with those members again.
 */
import { useState } from 'react';
import type { Group, GroupChange } from '../../book/groups';
import { ApiError } from '../../core/api-error';
import type { Phone } from '../../core/phone';
import { L } from '../../l10n/l';
import { currentMembers, groupChoices, type Choice } from './group-choices';
import { useMounted } from '../kit/context';

export interface GroupForm {
  name: string;
  setName: (name: string) => void;
  choices: Choice[];
  picked: ReadonlySet<string>;
  toggle: (choice: Choice) => void;
  busy: boolean;
  error: string | undefined;
  save: () => Promise<void>;
}

/** The group dialog's name, picked members and saving; `done` gets the group's id. */
export function useGroupForm(
  phone: Phone,
  group: Group | undefined,
  done: (id: string | undefined) => void,
): GroupForm {
  const mounted = useMounted();
  const current = currentMembers(phone, group);
  const [name, setName] = useState(group?.name ?? '');
  const [picked, setPicked] = useState<ReadonlySet<string>>(() => new Set(current));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const choices = groupChoices(phone, group);

  const toggle = (choice: Choice) => {
    // A copy, because React skips the render when it gets the same Set object back. A member
    // outside the book can be deleted from it but falls through the second branch when tapped
    // again.
    const next = new Set(picked);
    if (next.has(choice.code)) next.delete(choice.code);
    else if (!choice.removableOnly) next.add(choice.code);
    setPicked(next);
  };

  const save = async () => {
    const trimmed = name.trim();
    // The name is checked first, so with both missing the user sees the name error.
    if (trimmed === '') return setError(L.t('e_bad_name'));
    if (picked.size === 0) return setError(L.t('g_pick_member'));
    setBusy(true);
    setError(undefined);
    // the list's order, so that what is sent does not depend on the order of the taps
    const pickedCodes = choices.map((c) => c.code).filter((c) => picked.has(c));
    try {
      if (!group) {
        const created = await phone.createGroup(trimmed, pickedCodes);
        done(created.id);
        return;
      }
      // With members 200200 and 900900 and ticks on 200200 and 300300, this adds 300300 and
      // removes 900900.
      const change: GroupChange = {
        add: pickedCodes.filter((c) => !current.includes(c)),
        remove: current.filter((c) => !picked.has(c)),
      };
      if (trimmed !== group.name) change.name = trimmed;
      await phone.updateGroup(group.id, change);
      done(group.id);
    } catch (e) {
      // Busy is cleared on failure alone; after a success the dialog has already been ended
      // through done.
      if (mounted()) {
        if (e instanceof ApiError) setError(e.human);
        setBusy(false);
      }
      if (!(e instanceof ApiError)) throw e;
    }
  };

  return { name, setName, choices, picked, toggle, busy, error, save };
}
