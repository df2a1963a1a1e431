/*
 * Shows the team as a list of cards above an invitation form. The requests for loading, inviting,
 * signing out and removing each answer with a member list, which goes through one `show` function
 * that redraws all rows. The rows receive that function too, so an action on one member refreshes
 * the whole list and the screen keeps no copy of its own.
 */
import { hubMemberRoles, type HubMember } from '../../../contract/team';
import * as api from '../../../contract/team';
import { h } from '../../shell/dom';
import type { ScreenFactory } from '../../shell/screen';
import type { Shell } from '../../shell/shell';
import { screenRoot } from '../../shell/toolbar';
import { choice, hubToolbar, labelled, textField } from '../parts';

/**
 * Typed by role, so a role added to `HubMember` without a label here fails to compile.
 */
const roleLabels: Record<HubMember['role'], string> = {
  manager: 'Manager: everything but the team and the payment account',
  door: 'Door: ticket scanner, promotion checker and loyalty scanner',
};

/** One member's row: who, what role, whether the invitation was taken, and what the owner can do. */
function memberRow(shell: Shell, member: HubMember, show: (members: HubMember[]) => void): HTMLElement {
  const signOut = h('button', { type: 'button', class: 'hub-team-action' }, 'Sign out everywhere');
  const remove = h('button', { type: 'button', class: 'hub-team-action red' }, 'Remove');
  shell.tap(signOut, async () => {
    // The reply redraws the list, so this row and its buttons are replaced before the alert
    // appears; the alert still has the name because the handler holds `member`.
    show(await shell.request(api.hubendsessions, { id: String(member.id) }, { overlay: true }));
    shell.overlay.hide();
    await shell.alerts.plain(`${member.name} is signed out on every device.`);
  });
  shell.tap(remove, async () => {
    // Declining ends the handler before anything is sent, leaving the list as it is.
    if (!(await shell.alerts.ask(`Remove ${member.name} from the team? They are signed out at once.`, 'Remove', 'Keep'))) return;
    show(await shell.request(api.hubremovemember, { id: String(member.id) }, { overlay: true }));
    shell.overlay.hide();
  });
  // A role other than `manager` reads as Door here, and an inactive member gets the note about the
  // pending invitation after the role.
  return h(
    'li',
    { class: 'card hub-team-member' },
    h('p', { class: 'hub-team-name' }, member.name),
    h('p', {}, member.email),
    h('p', {}, `${member.role === 'manager' ? 'Manager' : 'Door'}${member.active ? '' : ' · invitation sent, no password yet'}`),
    h('div', { class: 'hub-team-actions' }, signOut, remove),
  );
}

/** The owner's team: members with their roles, an invitation by mail, signing out and removing. */
export const hubteam: ScreenFactory = (shell) => {
  const list = h('ul', { class: 'hub-team-list', 'aria-label': 'Team members' });
  const empty = h('p', { class: 'hub-team-empty' }, 'No team members yet. Invite the first below.');
  const name = textField('Name');
  const email = h('input', { type: 'email', placeholder: 'E-mail address', autocomplete: 'off', autocapitalize: 'off' });
  // Each option pairs the role sent to the server with its longer label, in the order of
  // `hubMemberRoles`.
  const role = choice(hubMemberRoles.map((r) => [r, roleLabels[r]] as const));
  const invite = h('button', { type: 'button', class: 'wide' }, 'Invite');
  // Passes itself to each row it builds. Rows are rebuilt rather than updated, and the empty text
  // returns when the last member is removed.
  const show = (members: HubMember[]) => {
    list.replaceChildren(...members.map((m) => memberRow(shell, m, show)));
    empty.hidden = members.length > 0;
  };
  const root = screenRoot(
    undefined,
    hubToolbar(shell),
    h('h1', { class: 'hub-heading' }, 'Team'),
    empty,
    list,
    h(
      'div',
      { class: 'card hub-team-invite' },
      h('h2', {}, 'Invite a member'),
      labelled('Name', name),
      labelled('E-mail address', email),
      labelled('Role', role),
      h('p', {}, 'They get a link by mail to set a password (valid 48 hours), then sign in with their e-mail address.'),
      invite,
    ),
  );
  root.classList.add('hub-page');
  return {
    root,
    hasBack: true,
    setup() {
      void shell.run(async () => {
        show(await shell.request(api.hubteam, {}, { overlay: true }));
        shell.overlay.hide();
      });
      shell.tap(invite, async () => {
        // A rejected request leaves the handler here, so the typed name and address stay in the
        // form for another try.
        const members = await shell.request(api.hubinvite, { name: name.value, email: email.value, role: role.value }, { overlay: true });
        shell.overlay.hide();
        show(members);
        await shell.alerts.plain(`An invitation is on its way to ${email.value.trim()}.`);
        // Cleared only after the alert, whose text still reads the address from the field. The
        // chosen role is left as it was.
        name.value = '';
        email.value = '';
      });
    },
  };
};
