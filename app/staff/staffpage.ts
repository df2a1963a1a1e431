/*
 * Assembles the staff page from separately built panels and shows one of them at a time as a tab.
 * The panels are built once, when the screen is created; setup then starts the order board and
 * adds the document listeners, and dispose undoes both. Choosing a tab hides the other sections
 * rather than removing them, so whatever they hold stays in place. Sign-out and the board share
 * one way back to the sign-in screen.
 */
import { staffsignout } from '../../contract/staff';
import { forgetBoard } from './keptBoard';
import { h } from '../shell/dom';
import type { ScreenFactory } from '../shell/screen';
import { screenRoot, toolbar } from '../shell/toolbar';
import { webAudioChime } from './chime';
import { counter } from './counter';
import { orderBoard } from './orderBoard';
import { ask } from './requests';
import { switchPanel } from './switchPanel';
import { soldOutPanel } from './soldOutPanel';
import { menuEditor } from './menuEditor';
import { hoursPanel } from './hoursPanel';
import { membersPanel } from './membersPanel';
import { reportPanel } from './reportPanel';

/** A tab of the staff page: its section, and what it loads each time it is chosen. */
interface Tab {
  label: string;
  element: HTMLElement;
  /**
   * Left out where choosing the tab need not fetch: the order board is started by setup, and the
   * sold-out list loads when it is unfolded.
   */
  load?: () => Promise<void>;
}

/**
 * The staff page: the order board and the counter's loyalty stamps for everyone; for a manager, the
 * office beside them (switches, menu, hours, staff, the day's report). The server refuses the office
 * to counter staff whatever the page shows.
 */
export const staffpage: ScreenFactory = (shell) => {
  const releases: (() => void)[] = [];
  const chime = webAudioChime();
  const signedOut = () => shell.nav.resetTo('staffsignin', 'fade');
  const board = orderBoard(shell, chime, signedOut);
  const soldOut = soldOutPanel(shell);
  const stamps = counter(shell);
  const switches = switchPanel(shell);
  // Read once, while the page is built, so another role needs a newly built page. That is why the
  // sign-in returns to the page below only when the role is unchanged.
  const manager = shell.state.staff.session?.role !== 'counter';
  const tabs: Tab[] = [
    { label: 'Orders', element: h('div', { class: 'orders-tab' }, soldOut.element, board.element) },
    { label: 'Loyalty', element: stamps.element },
    ...(manager
      ? [
          { label: 'Switches', ...switches },
          { label: 'Menu', ...menuEditor(shell) },
          { label: 'Hours', ...hoursPanel(shell) },
          { label: 'Staff', ...membersPanel(shell) },
          { label: 'Report', ...reportPanel(shell) },
        ]
      : []),
  ];
  const sections = tabs.map((t) => t.element);

  const signOut = h('button', { type: 'button' }, 'Sign out');
  const where = h('p', { class: 'staff-where' }, '');
  const tabButtons = tabs.map(({ label }, i) => {
    const button = h(
      'button',
      { type: 'button', class: 'staff-tab', 'aria-pressed': i === 0 ? 'true' : 'false', 'aria-controls': `staff-section-${i}` },
      label,
    );
    button.addEventListener('click', () => select(i));
    return button;
  });
  sections.forEach((section, i) => {
    // Must match the aria-controls of the button with the same index.
    section.id = `staff-section-${i}`;
    section.hidden = i !== 0;
  });
  function select(index: number): void {
    tabButtons.forEach((b, i) => b.setAttribute('aria-pressed', i === index ? 'true' : 'false'));
    sections.forEach((s, i) => (s.hidden = i !== index));
    // Runs on every choice, also when the current tab is tapped again. The catch keeps a failed
    // load from becoming an unhandled rejection.
    void tabs[index]!.load?.().catch(() => {});
  }

  const root = screenRoot(
    undefined,
    toolbar({ centre: 'Plumeta staff', right: signOut }),
    h('nav', { class: 'staff-tabs', 'aria-label': 'Staff page' }, ...tabButtons),
    where,
    h('div', { class: 'staff-content' }, ...sections),
  );
  root.classList.add('staff-page');

  return {
    root,
    keepsBelow: true,
    setup() {
      const session = shell.state.staff.session;
      where.textContent = session ? `${session.email} · ${session.restaurant}` : '';
      // Browsers let a page play sound only after a tap on it.
      const unlock = () => chime.unlock();
      // Both kinds of event are needed, so that someone working by keyboard unlocks the sound too.
      // The listeners sit on the document, which outlives this page, so each one leaves its
      // removal in releases.
      for (const type of ['pointerdown', 'keydown'] as const) {
        document.addEventListener(type, unlock);
        releases.push(() => document.removeEventListener(type, unlock));
      }
      shell.tap(signOut, async () => {
        // The server is asked first: if that fails, ask throws and the session and the kept board
        // stay as they were.
        await ask(shell, staffsignout, {});
        shell.state.staff.session = undefined;
        forgetBoard(shell.keys);
        signedOut();
      });
      void board.start();
    },
    dispose() {
      board.dispose();
      // splice(0) empties the array while handing over its contents, so a second dispose finds no
      // listeners left to remove.
      for (const release of releases.splice(0)) release();
    },
  };
};
