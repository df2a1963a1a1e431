import { h } from '../../shell/dom';
import type { ScreenFactory } from '../../shell/screen';
import { screenRoot } from '../../shell/toolbar';
import { hubToolbar } from '../parts';
import { mayManage } from '../roles';

const options = [
  ['Create/Edit Promos', 'none'],
  ['Scanner', 'checker'],
  ['Statistics', 'stats'],
] as const;

/** The promotion options: each button picks the promotion sub-mode and opens the venue picker. */
export const optionspromo: ScreenFactory = (shell) => {
  // The door checks promotions; making and reading them is the managers'.
  const shown = options.filter(([, whell]) => whell === 'checker' || mayManage(shell.state.hub));
  const buttons = shown.map(([label, whell]) => {
    const b = h('button', { type: 'button', class: 'wide hub-big' }, label);
    b.addEventListener('click', () => {
      shell.state.hub.currentlyediting = 'promos';
      shell.state.hub.currentlywhell = whell;
      shell.nav.push('venues', 'fade');
    });
    return b;
  });
  const root = screenRoot(undefined, hubToolbar(shell), h('h1', { class: 'hub-heading' }, 'Promo Dashboard'), ...buttons);
  root.classList.add('hub-page');
  return { root, hasBack: true, setup() {} };
};
