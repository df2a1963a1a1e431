import * as api from '../../../contract/notifications';
import { h } from '../../shell/dom';
import type { ScreenFactory } from '../../shell/screen';
import type { Shell } from '../../shell/shell';
import { screenRoot } from '../../shell/toolbar';
import { hubToolbar, labelled, textArea, textField } from '../parts';

export const pushedMessage = 'Successfully Pushed! Statistics Now Available';

interface Composed {
  title: string;
  url: string;
  content: string;
}

/**
 * Sends, then has the server confirm the record, and only then says it was pushed: a refused send
 * (a launch address that is no web page, say) ends with the failure alert and the composer stays.
 */
async function submit(shell: Shell, c: Composed): Promise<void> {
  const hub = shell.state.hub;
  shell.overlay.show();
  const sent = await shell.request(api.sendnotification, {
    title: c.title,
    theurl: c.url,
    segment: hub.thesegment ?? '',
    message: c.content,
  });
  if (typeof sent !== 'object' || sent === null || typeof sent.id !== 'string' || typeof sent.recipients !== 'number') {
    shell.overlay.hide();
    return;
  }
  const recorded = await shell.request(api.submitnotification, {
    email: hub.email ?? '',
    title: c.title,
    content: c.content,
    theid: sent.id,
    theamount: String(sent.recipients),
    url: c.url,
  });
  shell.overlay.hide();
  if (recorded.trim() !== 'success') return;
  await shell.alerts.plain(pushedMessage);
  shell.nav.resetTo('homenow', 'fade');
}

/** The composer of a push notification to the account's audience. */
export const notificationpage: ScreenFactory = (shell) => {
  const title = textField('Notification Title');
  const url = textField('Notification Launch URL');
  url.inputMode = 'url';
  const content = textArea('Insert Notification Content Here (200 characters)');
  const send = h('button', { type: 'button', class: 'wide' }, 'Submit');
  const root = screenRoot(
    undefined,
    hubToolbar(shell),
    h('h1', { class: 'hub-heading' }, 'New Notification'),
    h(
      'div',
      { class: 'card hub-form' },
      labelled('Notification Title: ', title),
      labelled('Notification Launch URL: ', url),
      labelled('Content of Notification:', content),
      send,
    ),
  );
  root.classList.add('hub-page');
  return {
    root,
    hasBack: true,
    setup() {
      shell.tap(send, () => submit(shell, { title: title.value, url: url.value, content: content.value }));
    },
  };
};
