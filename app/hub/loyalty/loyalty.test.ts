/*
 * These tests drive the loyalty screens the way staff would, clicking buttons in a hub shell whose
 * camera and backend are fakes, then reading the alerts, the top screen and the requests sent. The
 * first group opens the card scanner for a chosen scheme and feeds it scan results. The second
 * answers the count, id and record requests of the members list and follows the wait until the
 * statistics screen opens. Both start by putting the scheme in the hub state and only then opening
 * the loyalty page, whose buttons lead on to the screen under test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { alertTexts, button, dismissAlert, fakeScanner, tick, type Responder } from '../../shell/testing';
import type { ScanResult } from '../../shell/scanner';
import { hubShell } from '../testing';

// The five-second wait of the members list runs on a fake clock, so it passes only when a test
// moves time on.
beforeEach(() => {
  vi.useFakeTimers();
});
// The real clock comes back after each test, so faked time cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/** The card scanner of a scheme, over a backend that answers card updates with `updateReply`. */
function scanner(scheme: string, scans: ScanResult[], updateReply: Responder = () => 'success') {
  // Results are handed out in the order given, one for each press of Scan.
  const camera = fakeScanner(...scans);
  const t = hubShell({ platform: { scanner: camera.scanner }, responder: updateReply });
  t.shell.state.hub.wholoyalty = scheme;
  t.shell.nav.push('loyaltypage', 'none');
  button(t.top(), 'Scanner').click();
  return { ...t, camera };
}

/**
 * The search for a hidden element starts at the button itself and climbs, so a button counts as
 * hidden when it or any container around it is.
 */
const shown = (root: HTMLElement, label: string) => !button(root, label).closest('[hidden]');

describe('the card scanner of each scheme', () => {
  test.each([
    ['Torvelle', true, false],
    ['lirra', false, true],
    ['Pask', false, false],
    ['orva', false, false],
    ['Vessin', false, false],
    ['Brammel', false, false],
  ])('%s: grades shown %s, amount shown %s', (scheme, grades, amount) => {
    const t = scanner(scheme, []);
    expect(t.shell.nav.topId).toBe('scancardpage');
    expect(shown(t.top(), 'Checker')).toBe(grades);
    expect(shown(t.top(), 'Subtract')).toBe(amount);
  });

  test('a Torvelle card posts the grade pressed last, and the checker only confirms it', async () => {
    // Three scans but only two posts are expected: the first two update the card, the third runs
    // in checker mode.
    const t = scanner('Torvelle', [
      { text: 'whiskeyclub-ann@example.com' },
      { text: 'whiskeyclub-ann@example.com' },
      { text: 'whiskeyclub-bo@example.com' },
    ]);
    // No grade has been pressed yet, so this scan uses the scheme's starting mode, low, and posts
    // "lowgradenum".
    button(t.top(), 'Scan').click();
    await tick();
    // Comparing the whole list also proves that one press opened the camera exactly once.
    expect(t.camera.opened).toEqual([{ torchOn: true }]);
    expect(alertTexts()).toEqual(['Successfully Updated Card Of ann@example.com']);
    await dismissAlert();
    button(t.top(), 'High').click();
    button(t.top(), 'Scan').click();
    await tick();
    await dismissAlert();
    button(t.top(), 'Checker').click();
    button(t.top(), 'Scan').click();
    await tick();
    expect(alertTexts()).toEqual(['Valid Card Belonging to bo@example.com']);
    // The checker scan of bo's card left no request, so only the low and high posts are in the
    // list.
    expect(t.backend.to('updatewhiskeycount.php').map((r) => r.fields.whatgrade)).toEqual(['lowgradenum', 'highgradenum']);
  });

  test('a lirra card takes the typed amount off after Subtract', async () => {
    const t = scanner('lirra', [{ text: 'lirraclub-bo@example.com' }]);
    button(t.top(), 'Subtract').click();
    // Setting the value this way fires no input event, so the amount has to be read from the box
    // once Scan is pressed.
    t.top().querySelector<HTMLInputElement>('[placeholder="Event Name"]')!.value = '2';
    button(t.top(), 'Scan').click();
    await tick();
    // Subtract becomes "take" on the wire, and the amount travels as the text that was typed, not
    // as a number.
    expect(t.backend.to('updatelirracount.php')[0].fields).toEqual({ whatgrade: 'take', number: '2', email: 'bo@example.com' });
    expect(alertTexts()).toEqual(['Successfully Updated Card Of bo@example.com']);
    expect(t.shell.overlay.isUp).toBe(false);
  });

  test("a refused update shows the server's reason, never the success message", async () => {
    // The fake refuses whatever is posted, so the server's text alone decides what is shown, even
    // though the scanner is still in its starting add mode.
    const t = scanner('lirra', [{ text: 'lirraclub-bo@example.com' }], () => ({
      status: 409,
      text: "The card's balance is lower than this amount. Nothing was taken off.",
      errorCode: 'balance_too_low',
    }));
    button(t.top(), 'Scan').click();
    await tick();
    // A list with exactly this one entry rules out a success message shown beside the refusal.
    expect(alertTexts()).toEqual(["The card's balance is lower than this amount. Nothing was taken off."]);
    expect(t.shell.nav.topId).toBe('scancardpage');
  });

  // These schemes only check cards. The first row reads a card of another scheme: its first piece,
  // "orvaclub", is not Pask's prefix.
  test.each([
    ['Pask', 'orvaclub-ann@example.com', 'Invalid Code'],
    ['Pask', 'paskrewards-ann@example.com', 'Valid Paskrewards'],
    ['orva', 'orvaclub-ann@example.com', 'Valid ORVA Club Card'],
  ])('%s reading %s says "%s" and sends nothing', async (scheme, text, message) => {
    const t = scanner(scheme, [{ text }]);
    button(t.top(), 'Scan').click();
    await tick();
    expect(alertTexts()).toEqual([message]);
    expect(t.backend.sent).toHaveLength(0);
  });

  test('a scanner error is shown', async () => {
    const t = scanner('Brammel', [{ error: 'Camera not allowed' }]);
    button(t.top(), 'Scan').click();
    await tick();
    expect(alertTexts()).toEqual(['Scanning failed: Camera not allowed']);
  });
});

describe('the members list load', () => {
  const members = [
    ['Ann', 'Ames', 'ann@example.com'],
    ['Bo', 'Byrne', 'bo@example.com'],
    ['Cy', 'Cole', 'cy@example.com'],
  ];
  // Ids are the asked index plus 10, so a count of 3 gives "10", "11" and "12", and subtracting 10
  // finds the member again. With `answerRecords` false, the record of id 11, Bo, is held back.
  function statistics(count: string, answerRecords = true) {
    const t = hubShell({
      responder: (endpoint, fields) => {
        if (endpoint === 'gettingnumberofloyalty1.php') return count;
        if (endpoint === 'gettingnumberofloyalty2.php') return JSON.stringify(String(Number(fields.theloop45) + 10));
        if (endpoint === 'gettingnumberofloyalty3.php' && (answerRecords || fields.theid !== '11')) {
          return JSON.stringify(members[Number(fields.theid) - 10]);
        }
        // No reply leaves the request open, which lets a test answer it later by hand.
        return undefined;
      },
    });
    t.shell.state.hub.wholoyalty = 'orva';
    t.shell.nav.push('loyaltypage', 'none');
    button(t.top(), 'Statistics').click();
    return t;
  }

  test('three members open 5 s after the last request went out, a late record filling its row when it comes', async () => {
    const t = statistics('3', false);
    // One second short of the wait, the loyalty page is still on top and the countdown reads 1 s.
    await tick(4000);
    expect(t.shell.nav.topId).toBe('loyaltypage');
    expect(document.querySelector('.loading-text')?.textContent).toBe('Loading members… 1 s');
    await tick(1000);
    expect(t.shell.nav.topId).toBe('viewloyaltystats');
    expect(t.shell.overlay.isUp).toBe(false);
    expect(t.top().querySelector('.card h2')?.textContent).toBe('orva Loyalty: 3 Members');
    const rows = () => [...t.top().querySelectorAll('.hub-member')].map((r) => r.textContent);
    // Rows keep the order of the list, not of arrival: the missing record holds its place in the
    // middle while the third is already filled.
    expect(rows()).toEqual(['Name: Ann Ames - Email: ann@example.com', 'Loading member…', 'Name: Cy Cole - Email: cy@example.com']);
    // Bo's record is answered only now, with the screen already open, and must fill the waiting
    // row in place.
    t.backend
      .to('gettingnumberofloyalty3.php')
      .find((r) => r.fields.theid === '11')!
      .answer(JSON.stringify(members[1]));
    await tick();
    expect(rows()[1]).toBe('Name: Bo Byrne - Email: bo@example.com');
    expect(t.top().querySelector<HTMLAnchorElement>('a.hub-mail')?.href).toBe('mailto:ann@example.com');
  });

  test.each([
    ['Torvelle', 'Low: 2 - Middle: 1 - High: 0'],
    ['lirra', 'Balance: €12.50'],
    ['Brammel', 'Stamps: 4'],
    ['Pask', ''],
  ])('a member of %s shows the counts the scheme keeps after the row', async (scheme, counts) => {
    const t = hubShell({
      responder: (endpoint) => {
        if (endpoint === 'gettingnumberofloyalty1.php') return '1';
        if (endpoint === 'gettingnumberofloyalty2.php') return '"10"';
        // One record serves every scheme: after the address come the three grades 2, 1 and 0, the
        // balance 12.5 and the stamps 4. Each scheme shows only its own part, so lirra turns 12.5
        // into €12.50.
        if (endpoint === 'gettingnumberofloyalty3.php') return JSON.stringify(['Ann', 'Ames', 'ann@example.com', 2, 1, 0, 12.5, 4]);
        return undefined;
      },
    });
    t.shell.state.hub.wholoyalty = scheme;
    t.shell.nav.push('loyaltypage', 'none');
    button(t.top(), 'Statistics').click();
    await tick(5000);
    expect(t.shell.nav.topId).toBe('viewloyaltystats');
    expect(t.top().querySelector('.hub-member')?.textContent).toBe(`Name: Ann Ames - Email: ann@example.com${counts}`);
    // For Pask, a missing counts element and an empty one both pass, as either reads as an empty
    // text.
    expect(t.top().querySelector('.hub-member-counts')?.textContent ?? '').toBe(counts);
  });

  // A zero, an empty reply and a text that is no number all end the same way.
  test.each(['0', '', 'none'])('a count of %j says the scheme has no members yet and takes the overlay down', async (count) => {
    const t = statistics(count);
    await tick();
    expect(t.shell.overlay.isUp).toBe(false);
    expect(alertTexts()).toEqual(['The orva loyalty scheme has no members yet.']);
    // Waiting out the full five seconds proves that no delayed opening was left scheduled.
    await tick(5000);
    expect(t.shell.nav.topId).toBe('loyaltypage');
  });
});
