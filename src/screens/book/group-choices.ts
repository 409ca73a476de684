import type { Group } from '../../book/groups';
import { fmtCode } from '../../core/codes';
import type { Phone } from '../../core/phone';
import { L } from '../../l10n/l';

/** A person the group dialog offers to put in the group or take out. */
export interface Choice {
  code: string;
  title: string;
  subtitle: string;
  /** A member outside the book can be taken out, not put back. */
  removableOnly: boolean;
}

/** The group's members other than the user; none for a new group. */
export function currentMembers(phone: Phone, group: Group | undefined): string[] {
  const me = phone.code ?? '';
  return group ? group.members.map((m) => m.code).filter((c) => c !== me) : [];
}

/** The accepted contacts, then the members who are not among them. */
export function groupChoices(phone: Phone, group: Group | undefined): Choice[] {
  const me = phone.code ?? '';
  const accepted = phone.contacts.filter((c) => c.accepted);
  const choices: Choice[] = accepted.map((c) => ({
    code: c.code,
    title: c.name,
    subtitle: fmtCode(c.code),
    removableOnly: false,
  }));
  for (const m of group?.members ?? []) {
    if (m.code === me || accepted.some((c) => c.code === m.code)) continue;
    choices.push({
      code: m.code,
      title: m.name || m.nick,
      subtitle: `${fmtCode(m.code)} · ${L.t('g_not_in_book')}`,
      removableOnly: true,
    });
  }
  return choices;
}
