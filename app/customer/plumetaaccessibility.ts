/*
 * Builds the accessibility statement as one fixed article under the Back toolbar. The factory
 * passes the contact address from the settings to `statement`, which puts it into a mail link; the
 * review date comes from the exported constant. All other wording is written out here.
 */
import backpaperPng from '../assets/Backpaper.png';
import { h } from '../shell/dom';
import type { ScreenFactory } from '../shell/screen';
import { screenRoot } from '../shell/toolbar';
import { backToolbar } from './parts';

/** When the statement was last reviewed against the app as built. */
export const statementReviewed = '4 January 2027';

/** What the app meets, how that is known, what falls short and how to tell us of a barrier. */
function statement(email: string): HTMLElement {
  // The subject is encoded because it contains a space, which becomes %20. The link is made ahead
  // of the article so that it can sit in the middle of a sentence; being a single DOM node, it can
  // stand in one place only, and a second use would move it.
  const mail = h('a', { href: `mailto:${email}?subject=${encodeURIComponent('Accessibility barrier')}` }, email);
  // These sentences describe how the whole app behaves and is tested, and they are plain text. A
  // change to contrast, control sizes or the browser checks therefore has to be carried over here
  // by hand, together with the review date.
  return h(
    'article',
    { class: 'statement' },
    h('h1', {}, 'Accessibility statement'),
    h('p', {}, 'Plumeta wants everyone to be able to order, collect and keep a loyalty card with this app, whatever their abilities.'),
    h('h2', {}, 'What we meet'),
    h(
      'p',
      {},
      'This app aims to meet the Web Content Accessibility Guidelines (WCAG) 2.1 at level AA, the standard named by the European Accessibility Act and EN 301 549.',
    ),
    h(
      'ul',
      {},
      h(
        'li',
        {},
        'Every control is a real button, field or chooser with its own name, so the app works with a keyboard and a screen reader.',
      ),
      h('li', {}, 'Text has a contrast of at least 4.5 to 1 against its background, and every control is at least 44 by 44 pixels.'),
      h('li', {}, 'Messages open in real dialogs, pictures have text alternatives, and waiting is always shown.'),
    ),
    h('h2', {}, 'How we test it'),
    h(
      'p',
      {},
      'With every change we make, each screen and dialog is checked on a phone-sized screen in the Chromium browser: by the axe-core accessibility engine, and measured for tap-target size, for text over pictures and for nothing running off the screen. Our browser tests also find and use every control by its role and visible name, as a screen reader does.',
    ),
    h('h2', {}, 'What falls short'),
    h(
      'p',
      {},
      'Pages from other services that the app opens (table booking, social pages, children’s games, the map and the card payment field) are not ours, and we cannot vouch for them. The menus are pictures; staff will gladly read them out or tell you about allergens.',
    ),
    h('h2', {}, 'Tell us about a barrier'),
    h('p', {}, 'If something in the app stops you or makes it hard to use, please write to ', mail, '.'),
    h('p', {}, 'Say which screen and what happened. We answer within 5 working days and will help you place your order in the meantime.'),
    h('p', { class: 'statement-date' }, `This statement was last reviewed on ${statementReviewed}.`),
  );
}

/** The accessibility statement, reached from About. */
export const plumetaaccessibility: ScreenFactory = (shell) => ({
  root: screenRoot(backpaperPng, backToolbar(shell), statement(shell.settings.accessibilityEmail)),
  hasBack: true,
  // Nothing to connect: the toolbar brings its own Back action, and the mail link works through
  // its `href`.
  setup() {},
});
