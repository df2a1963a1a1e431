/*
 * Walks the notification screens from a button press to the requests sent and the text displayed,
 * against scripted server replies. One group fills in the composer and follows the send and then
 * the record that confirms it; the other loads the sent notifications and opens their details.
 * Fake timers let the tests stop just before and just after a delay ends.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { alertTexts, button, dismissAlert, tick, type Responder } from '../../shell/testing';
import { hubShell } from '../testing';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Sets the value without firing an input event, which is enough because the composer reads its
 * fields only when Submit is tapped. A placeholder that matches nothing throws here.
 */
const fill = (root: HTMLElement, placeholder: string, value: string) => {
  root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)!.value = value;
};

/**
 * homenow goes underneath so that a successful send has a screen to return to. The segment must be
 * set before the dashboard is pushed, since the dashboard reads it in its setup.
 */
function composer(responder: Responder) {
  const t = hubShell({ responder });
  Object.assign(t.shell.state.hub, { email: 'orva', thesegment: 'Ardmere' });
  t.shell.nav.push('homenow', 'none');
  t.shell.nav.push('notificationdashboard', 'none');
  button(t.top(), 'New Notification').click();
  return t;
}

describe('sending a notification', () => {
  test('sends, has the record confirmed, then says so and goes back to the dashboard', async () => {
    const t = composer((endpoint) =>
      endpoint === 'sendnotification.php'
        ? JSON.stringify({ id: 'n-1', recipients: 7 })
        : endpoint === 'submitnotification.php'
          ? 'success'
          : undefined,
    );
    fill(t.top(), 'Notification Title', "Tonight's gig");
    fill(t.top(), 'Notification Launch URL', 'https://example.com/gig');
    fill(t.top(), 'Insert Notification Content Here (200 characters)', "Don't miss it");
    button(t.top(), 'Submit').click();
    await tick();
    expect(t.backend.to('sendnotification.php')[0].fields).toEqual({
      title: "Tonight's gig",
      theurl: 'https://example.com/gig',
      segment: 'Ardmere',
      message: "Don't miss it",
    });
    // The second request carries over the id and the recipient count of the first reply, the
    // number 7 as the text '7'.
    expect(t.backend.to('submitnotification.php')[0].fields).toEqual({
      email: 'orva',
      title: "Tonight's gig",
      content: "Don't miss it",
      theid: 'n-1',
      theamount: '7',
      url: 'https://example.com/gig',
    });
    expect(alertTexts()).toEqual(['Successfully Pushed! Statistics Now Available']);
    // The composer waits for this alert to be closed before it resets the navigation, so the stack
    // is checked only afterwards.
    await dismissAlert();
    expect(t.shell.nav.ids).toEqual(['homenow']);
  });

  test.each([
    [
      'a refused send',
      { status: 400, text: 'The launch URL must be a web address starting with https:// or http://.', errorCode: 'bad_launch_url' },
    ],
    ['a send reply that is no JSON object', 'oops'],
  ])('%s shows no success and leaves the composer', async (_what, reply) => {
    // Every request but the send would get 'success', so an empty submitnotification.php log shows
    // that the composer stopped at the bad send reply.
    const t = composer((endpoint) => (endpoint === 'sendnotification.php' ? reply : 'success'));
    fill(t.top(), 'Notification Launch URL', 'javascript:alert(1)');
    button(t.top(), 'Submit').click();
    await tick();
    expect(alertTexts()).not.toContain('Successfully Pushed! Statistics Now Available');
    expect(t.backend.to('submitnotification.php')).toHaveLength(0);
    expect(t.shell.nav.topId).toBe('notificationpage');
    expect(t.shell.overlay.isUp).toBe(false);
  });
});

describe('the sent notifications', () => {
  // Title to record, in the order content, id, time, address, recipients. The titles must differ
  // because they are the lookup keys, and their order here is the order of the list.
  const records: Record<string, unknown[]> = {
    Sale: ['Half price', 'n-1', '2026-12-01 10:00 UTC', 'https://example.com/sale', 12],
    'Sale (2)': ['Still on', 'n-2', '2026-12-02 10:00 UTC', 'javascript:alert(1)', 0],
  };
  function statistics(count: string) {
    const t = hubShell({
      responder: (endpoint, fields) => {
        if (endpoint === 'notificationsnumber.php') return count;
        if (endpoint === 'notificationtitles.php') return JSON.stringify(Object.keys(records)[Number(fields.venuenum)]);
        if (endpoint === 'notificationcontent.php') return JSON.stringify(records[fields.eventnamevenue]);
        return undefined;
      },
    });
    t.shell.state.hub.email = 'orva';
    t.shell.nav.push('notificationdashboard', 'none');
    button(t.top(), 'View Statistics').click();
    return t;
  }

  test('the list opens 1 s after the last record, and a card opens its detail 1 s after the tap', async () => {
    const t = statistics('2');
    // The replies use up none of the fake time, so the whole second belongs to the delay: nothing
    // at 999 ms, the list at 1000.
    await tick(999);
    expect(t.shell.nav.topId).toBe('notificationdashboard');
    expect(t.backend.to('notificationsnumber.php')[0].fields).toEqual({ thecurrentvenue: 'orva' });
    await tick(1);
    expect(t.shell.nav.topId).toBe('viewstatisticspage');
    expect([...t.top().querySelectorAll('.hub-notification')].map((c) => c.textContent)).toEqual(['Sale', 'Sale (2)']);
    button(t.top(), 'Sale').click();
    expect(t.shell.overlay.isUp).toBe(true);
    await tick(1000);
    expect(t.shell.nav.topId).toBe('hereitis');
    expect([...t.top().querySelectorAll('.hub-detail')].map((c) => c.textContent)).toEqual([
      'Description:Half price',
      'URL:https://example.com/sale',
      'Time Sent:2026-12-01 10:00 UTC',
      'Amount Received:12',
      'Status:Successfully Delivered',
    ]);
    expect(t.top().querySelector('a')?.getAttribute('href')).toBe('https://example.com/sale');
  });

  test('a launch address that is no web page is shown, not linked', async () => {
    const t = statistics('2');
    await tick(1000);
    button(t.top(), 'Sale (2)').click();
    await tick(1000);
    expect(t.top().textContent).toContain('javascript:alert(1)');
    expect(t.top().querySelector('a')).toBeNull();
  });

  test('a count of 0 opens an empty list 1 s later', async () => {
    const t = statistics('0');
    await tick(1000);
    expect(t.shell.nav.topId).toBe('viewstatisticspage');
    expect(t.top().querySelectorAll('.hub-notification')).toHaveLength(0);
    // loadNotifications raised the overlay and the list screen's setup lowers it, so it must come
    // down even when there are no records to load.
    expect(t.shell.overlay.isUp).toBe(false);
  });
});
