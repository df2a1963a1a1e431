/*
 * The scan rules are checked here as plain function calls and table lookups, with no screen,
 * camera or backend. One table runs scanned texts through `scanOutcome` and expects either an
 * update to post or an alert; the other compares how each scheme's scanner looks and starts.
 */
import { describe, expect, it } from 'vitest';
import { scanOutcome, schemeScreens, type ScanMode } from './loyaltyScan';

describe('loyalty card scans by scheme', () => {
  it.each([
    // scheme, mode, scanned text, amount → endpoint and fields, or the alert
    [
      'Torvelle',
      'low',
      'whiskeyclub-ann@example.com',
      '',
      'updatewhiskeycount.php',
      { whatgrade: 'lowgradenum', email: 'ann@example.com' },
    ],
    [
      'Torvelle',
      'high',
      'whiskeyclub-ann@example.com',
      '',
      'updatewhiskeycount.php',
      { whatgrade: 'highgradenum', email: 'ann@example.com' },
    ],
    ['Torvelle', 'checker', 'whiskeyclub-ann@example.com', '', 'Valid Card Belonging to ann@example.com', undefined],
    [
      'lirra',
      'subtract',
      'lirraclub-bo@example.com',
      '2',
      'updatelirracount.php',
      { whatgrade: 'take', number: '2', email: 'bo@example.com' },
    ],
    ['lirra', 'add', 'lirraclub-bo@example.com', '', 'updatelirracount.php', { whatgrade: 'add', number: '', email: 'bo@example.com' }],
    ['Vessin', 'none', 'vessinloyalty-cy@example.com', '', 'updatevessincount.php', { email: 'cy@example.com' }],
    ['Brammel', 'none', 'brammelclub-di@example.com', '', 'updatebrammelcount.php', { email: 'di@example.com' }],
    ['Pask', 'none', 'paskrewards-ed@example.com', '', 'Valid Paskrewards', undefined],
    ['orva', 'none', 'orvaclub-fi@example.com', '', 'Valid ORVA Club Card', undefined],
    // the address is cut at its first "-"; later pieces are ignored
    ['Brammel', 'none', 'brammelclub-jo-ann@example.com-x', '', 'updatebrammelcount.php', { email: 'jo' }],
    ['Pask', 'none', 'orvaclub-fi@example.com', '', 'Invalid Code', undefined],
    ['orva', 'none', 'ORVACLUB-fi@example.com', '', 'Invalid Code', undefined],
    ['orva', 'none', '', '', 'Invalid Code', undefined],
    ['Vessin', 'none', 'vessinloyalty', '', 'Invalid Code', undefined],
  ] as const)('%s in mode %s reading %j', (scheme, mode, text, amount, expected, fields) => {
    // The refused rows fail for different reasons: "vessinloyalty" has the right prefix but splits
    // into one piece, so it names no member, while "ORVACLUB" differs from the prefix by letter
    // case alone.
    const outcome = scanOutcome(scheme, mode as ScanMode, text, amount);
    // A row with fields expects an update, and its fifth column is then the endpoint's name;
    // without fields that column is the alert text. The loose match leaves the outcome's endpoint
    // and email out of this comparison.
    if (fields) {
      expect(outcome).toMatchObject({ kind: 'update', fields });
      // The kind test narrows the union so that the endpoint can be read; an alert would yield
      // false and fail against the name.
      expect(outcome.kind === 'update' && outcome.endpoint.name).toBe(expected);
    } else {
      expect(outcome).toEqual({ kind: 'alert', text: expected });
    }
  });

  it.each([
    ['Torvelle', true, false, 'low'],
    ['lirra', false, true, 'add'],
    ['Pask', false, false, 'none'],
    ['orva', false, false, 'none'],
    ['Vessin', false, false, 'none'],
    ['Brammel', false, false, 'none'],
  ] as const)('the %s scanner shows grades %s, amount %s, starts in %s', (scheme, grades, amount, startMode) => {
    // The start mode matters because it decides a scan made before any button is pressed: lirra
    // adds, Torvelle counts a low grade. Prefix and counts are not compared here.
    expect(schemeScreens[scheme]).toMatchObject({ grades, amount, startMode });
  });
});
