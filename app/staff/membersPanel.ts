/*
 * Shows the staff accounts as a list with Remove buttons, above a form that invites another.
 * Loading, removing and inviting each end in a member list from the server, and show() redraws the
 * whole list from it, so no copy of the members is kept or patched here. The outcome of a removal
 * or an invitation is told in the shared status line.
 */
import { staffinvite, staffmembers, staffremove, type StaffMember } from '../../contract/office';
import { h } from '../shell/dom';
import type { Shell } from '../shell/shell';
import { ask, ended } from './requests';

export interface MembersPanel {
  readonly element: HTMLElement;
  load(): Promise<void>;
}

const roleWords = { manager: 'Manager', counter: 'Counter staff' } as const;

/** The restaurant's staff accounts: a manager invites one by mail (a link to set the password) and removes one. */
export function membersPanel(shell: Shell): MembersPanel {
  const list = h('ul', { class: 'members-list' });
  const email = h('input', { type: 'email', id: 'invite-email', autocomplete: 'off' });
  const role = h(
    'select',
    { id: 'invite-role' },
    h('option', { value: 'counter' }, roleWords.counter),
    h('option', { value: 'manager' }, roleWords.manager),
  );
  const invite = h('button', { type: 'submit', class: 'staff-button' }, 'Invite');
  const said = h('p', { class: 'switch-saved', role: 'status' });
  const form = h(
    'form',
    { class: 'invite-form' },
    h('label', { for: 'invite-email', class: 'staff-label' }, 'E-mail'),
    email,
    h('label', { for: 'invite-role', class: 'staff-label' }, 'Role'),
    role,
    invite,
  );
  const element = h(
    'section',
    { class: 'members', 'aria-label': 'Staff' },
    h('h2', {}, 'Staff'),
    said,
    list,
    h('h3', {}, 'Invite a member of staff'),
    form,
  );
  // Read at each drawing rather than once, so it follows the current session. With no session it
  // is undefined and matches no address.
  const self = () => shell.state.staff.session?.email.toLowerCase();

  const show = (members: StaffMember[]) => {
    list.replaceChildren(
      ...members.map((m) => {
        const remove = h('button', { type: 'button', class: 'staff-button small', 'aria-label': `Remove ${m.email}` }, 'Remove');
        // One's own row gets no Remove button. Both addresses are lower-cased, so Ana@x and ana@x
        // count as the same account.
        remove.hidden = m.email.toLowerCase() === self();
        remove.addEventListener('click', () => void removeMember(m));
        return h('li', {}, h('span', {}, `${m.email} · ${roleWords[m.role]}${m.active ? '' : ' · invited'}`), remove);
      }),
    );
  };

  async function removeMember(member: StaffMember): Promise<void> {
    if (!(await shell.alerts.ask(`Remove ${member.email}? They are signed out at once.`, 'Remove', 'Keep'))) return;
    try {
      // The answer is the list after the removal, so the row goes without a second request.
      show(await ask(shell, staffremove, { id: String(member.id) }));
      said.textContent = `${member.email} removed.`;
    } catch (error) {
      if (!ended(error)) throw error;
    }
  }

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    said.textContent = '';
    // Kept before the request, because the field is emptied before the message names the address.
    // After a failure the field keeps what was typed.
    const to = email.value.trim();
    void ask(shell, staffinvite, { email: to, role: role.value }).then(
      (members) => {
        show(members);
        email.value = '';
        said.textContent = `An invitation was sent to ${to}.`;
      },
      (error: unknown) => {
        if (!ended(error)) throw error;
      },
    );
  });

  return {
    element,
    async load() {
      show(await ask(shell, staffmembers, {}));
    },
  };
}
