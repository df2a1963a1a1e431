/*
 * Runs the event editor and the event creator inside a test shell with a scripted backend, and
 * checks what a user and the server would see: alerts, sent fields, overlay and navigation stack.
 * Two helpers, one per screen, build the hub state, open the screen and hand back the shell to
 * look into. Each test then clicks, waits a tick for the replies and reads the results. A success
 * alert has to be dismissed before the navigation back can be checked.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { alertTexts, button, dismissAlert, tick, type Responder } from '../../shell/testing';
import { eventsList } from '../../../contract/hub';
import type { EventColumns } from '../state';
import { eventRecord, fillList, hubShell, selection } from '../testing';

// The fake clock is in place before a test builds its shell, so timers started by the screens do
// not wait on real time.
beforeEach(() => {
  vi.useFakeTimers();
});
// Restored after each test, so the fake clock does not outlive it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Finds an input by its placeholder and throws when there is none, so a renamed field fails with
 * its name and not with a null error further on.
 */
function field(root: HTMLElement, placeholder: string): HTMLInputElement {
  const found = root.querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`);
  if (!found) throw new Error(`no field "${placeholder}"`);
  return found;
}

/**
 * Opens the editor on a complete event; a test passes only the columns it cares about, and these
 * win because they are spread last.
 */
function editor(current: Partial<Record<EventColumns, string>>, responder?: Responder) {
  const t = hubShell({ responder });
  t.shell.state.hub.event = selection(eventsList, "Joe's Night", {
    date: '2027-01-09',
    multiples: '',
    link: 'https://example.com',
    time: '20:00 - 23:00',
    price: '€10',
    category: 'liveart',
    description: 'Old words',
    photo: 'http://backend.test/eventimages/band.png',
    isscheduled: 'no',
    datescheduled: '2027-01-01',
    version: '4',
    ...current,
  });
  // The list lies between home and the editor, so a test can tell a return to home from a single
  // step back.
  t.shell.nav.push('homenow', 'none');
  t.shell.nav.push('listofevents', 'none');
  // Up before the editor opens, as if a load had just ended, so that a lowered overlay proves the
  // editor hid it.
  t.shell.overlay.show();
  t.shell.nav.push('editdashboard', 'none');
  return t;
}

test('the editor shows the event as loaded and sends it with apostrophes cleaned, the name and description as loaded beside', async () => {
  const t = editor({}, () => 'success');
  const root = t.top();
  expect(t.shell.overlay.isUp).toBe(false);
  expect(field(root, 'Event Name').value).toBe("Joe's Night");
  expect(root.querySelector('select')?.value).toBe('liveart');
  expect(root.querySelector<HTMLImageElement>('.hub-event-photo')?.src).toBe('http://backend.test/eventimages/band.png');
  // The row is what gets hidden, not the input, hence the climb to the enclosing field.
  expect(field(root, 'Schedule Visibility').closest<HTMLElement>('.hub-field')?.hidden).toBe(true);
  field(root, 'Event Name').value = "Joe's Late Night";
  root.querySelector('textarea')!.value = "It's new";
  // The apostrophe is there on purpose: the image address is cleaned like the other texts and
  // arrives as "it s.png".
  field(root, 'Image URL').value = "http://x/it's.png";
  // The picture stays the one loaded.
  expect(root.querySelector<HTMLImageElement>('.hub-event-photo')?.src).toBe('http://backend.test/eventimages/band.png');
  button(root, 'Submit').click();
  await tick();
  const sent = t.backend.to('editevents.php')[0];
  // An exact match, so an added or dropped field fails too. The original name keeps its apostrophe
  // while the edited one loses it, and the schedule date is sent although its row is hidden.
  expect(sent.fields).toEqual({
    originaldescription: 'Old words',
    originalname: "Joe's Night",
    coverbase69: 'http://x/it s.png',
    editedname: 'Joe s Late Night',
    editeddate: '2027-01-09',
    editedlink: 'https://example.com',
    descriptionedited2: 'It s new',
    priceedited: '€10',
    categoryedited: 'liveart',
    timeedited: '20:00 - 23:00',
    themultiples: '',
    isscheduled: 'no',
    scheduleddate: '2027-01-01',
    version: '4',
  });
  expect(alertTexts()).toEqual(['Successfully Updated Events!']);
  await dismissAlert();
  // Both the editor and the list are gone from the stack after a save.
  expect(t.shell.nav.ids).toEqual(['homenow']);
});

test('a save refused as changed on another device says so, keeps the form and loads the saved copy into the list', async () => {
  // The save is answered with a conflict, and the reload that follows gets the newer copy: price
  // €12, version 5.
  const t = editor({}, (endpoint) =>
    endpoint === 'editevents.php'
      ? { status: 409, text: 'changed', errorCode: 'event_changed' }
      : endpoint === 'eventvenuedatamanagement.php'
        ? eventRecord({ price: '€12', version: '5' })
        : undefined,
  );
  // The list starts with the older copy, so the check at the end can only pass if the reload
  // replaced it.
  fillList(t.shell.state.hub.events, [["Joe's Night", { price: '€10', version: '4' }]]);
  t.shell.state.hub.currentvenuename = 'Brammel';
  const root = t.top();
  field(root, 'Price').value = '€11';
  button(root, 'Submit').click();
  await tick();
  expect(alertTexts()).toEqual(['This event was changed on another device. Please go back and open it again.']);
  await dismissAlert();
  expect(t.shell.nav.topId).toBe('editdashboard');
  // Three prices keep the copies apart: €10 was loaded, €11 typed, €12 saved elsewhere. The form
  // must still hold the typed one.
  expect(field(root, 'Price').value).toBe('€11');
  // The reload asks for this one event by name, within the current venue.
  expect(t.backend.to('eventvenuedatamanagement.php')[0].fields).toEqual({ thecurrentvenue: 'Brammel', eventnamevenue: "Joe's Night" });
  expect(t.shell.state.hub.events.rows[0]).toMatchObject({ price: '€12', version: '5' });
});

// "karaoke" is not among the event categories, so no option matches it.
test('a scheduled event shows its schedule date; an unknown category leaves none chosen and sends it empty', async () => {
  const t = editor({ isscheduled: 'yes', category: 'karaoke' }, () => 'success');
  const root = t.top();
  expect(field(root, 'Schedule Visibility').closest<HTMLElement>('.hub-field')?.hidden).toBe(false);
  button(root, 'Submit').click();
  await tick();
  expect(t.backend.to('editevents.php')[0].fields).toMatchObject({ isscheduled: 'yes', categoryedited: '' });
});

test('a date picked for the event is written as YYYY-MM-DD into the free-text field', () => {
  const t = editor({});
  const root = t.top();
  const picker = root.querySelector<HTMLInputElement>('input[type="date"]')!;
  picker.value = '2027-03-04';
  // Setting the value from code fires no event, so the change is dispatched by hand.
  picker.dispatchEvent(new Event('change'));
  expect(field(root, 'DD/MM/YYYY').value).toBe('2027-03-04');
});

// The status is 409 here as well, but with another error code, so the message shown depends on the
// code and not on the status alone.
test('an edit the server refuses is not reported as saved and leaves the editor open', async () => {
  const t = editor({}, () => ({ status: 409, text: 'taken', errorCode: 'event_name_taken' }));
  button(t.top(), 'Submit').click();
  await tick();
  expect(alertTexts()).toEqual(['Another event of your venues already has this name. Please choose another name.']);
  expect(t.shell.nav.topId).toBe('editdashboard');
  expect(t.shell.overlay.isUp).toBe(false);
});

/**
 * Opens the creator with a name typed and a picture chosen. The upload reply is the part that
 * varies; creation always answers "Event Created!".
 */
function creator(uploadReply: string, name = "Joe's Night") {
  const t = hubShell({ responder: (e) => (e === 'upload.php' ? uploadReply : e === 'eventcreate.php' ? 'Event Created!' : undefined) });
  Object.assign(t.shell.state.hub, { currentvenuename: 'Dravers', currentlocation: 'Selbury' });
  t.shell.nav.push('homenow', 'none');
  t.shell.nav.push('addevent', 'none');
  const root = t.top();
  field(root, 'Event Name').value = name;
  // A chooser holding band.png until the screen clears it (happy-dom cannot pick files).
  const file = root.querySelector<HTMLInputElement>('input[type="file"]')!;
  const chosen = new File(['png'], 'band.png', { type: 'image/png' });
  // One flag stands behind both properties replaced below, so the file list empties when the value
  // is cleared, as in a real chooser.
  let cleared = false;
  Object.defineProperty(file, 'files', { configurable: true, get: () => (cleared ? [] : [chosen]) });
  Object.defineProperty(file, 'value', {
    configurable: true,
    // Browsers show a made-up folder before the name and never the real path.
    get: () => (cleared ? '' : 'C:\\fakepath\\band.png'),
    // Only an empty string clears the chooser, and once cleared it stays so.
    set: (v: string) => void (cleared ||= v === ''),
  });
  return { ...t, root, isCleared: () => cleared };
}

test("Create Event uploads the picture, then creates the event with its address and shows the server's message", async () => {
  const t = creator('success');
  field(t.root, 'Start Time - Finish Time').value = "8 o'clock";
  button(t.root, 'Create Event').click();
  // Checked before the tick: the overlay must rise with the click itself, while the upload is
  // still unanswered.
  expect(t.shell.overlay.isUp).toBe(true);
  await tick();
  expect(t.backend.to('upload.php')[0].file?.name).toBe('band.png');
  // The address joins the test backend's base, the images path and "band.png". The category was
  // never touched, so it is the first of the list, and the apostrophe in the time has become a
  // space.
  expect(t.backend.to('eventcreate.php')[0].fields).toEqual({
    newname: 'Joe s Night',
    newdate: '',
    newurl: '',
    newimage: 'http://backend.test/eventimages/band.png',
    newdescription: '',
    newprice: '',
    newcategory: 'livedj',
    newtime: '8 o clock',
    newvenue: 'Dravers',
    themultiple: '',
    isscheduled: 'no',
    scheduleddate: '',
    location: 'Selbury',
  });
  expect(alertTexts()).toEqual(['Event Created!']);
  await dismissAlert();
  expect(t.shell.nav.ids).toEqual(['homenow']);
  expect(t.isCleared()).toBe(true);
});

// Each row gives the upload reply, the typed name and the expected message. The first has a good
// upload but no name; the last two show that any unknown reply, even an empty one, gets the
// general message.
test.each([
  ['success', '', 'Fill In All The Required Fields'],
  ['false', 'Gig', 'Invalid file type.'],
  ['stored', 'Gig', 'Something went wrong. Please try again.'],
  ['', 'Gig', 'Something went wrong. Please try again.'],
])('an upload answered "%s" with the name "%s" says "%s", clears the chooser and creates nothing', async (reply, name, message) => {
  const t = creator(reply, name);
  button(t.root, 'Create Event').click();
  await tick();
  expect(alertTexts()).toEqual([message]);
  // Lowered although the alert is still open, so the message is not covered.
  expect(t.shell.overlay.isUp).toBe(false);
  expect(t.isCleared()).toBe(true);
  expect(t.backend.to('eventcreate.php')).toHaveLength(0);
  expect(t.shell.nav.topId).toBe('addevent');
});

// Built without the creator helper, which always has a file chosen.
test('Create Event without a chosen file says "Image Required" and sends nothing', async () => {
  const t = hubShell();
  t.shell.nav.push('addevent', 'none');
  button(t.top(), 'Create Event').click();
  await tick();
  expect(alertTexts()).toEqual(['Image Required']);
  // Counts requests to every endpoint, so neither an upload nor a creation went out.
  expect(t.backend.sent).toHaveLength(0);
});
