/*
 * Checks event pictures from upload through saving an event to serving, against a running server
 * for each kind of store. The helpers follow the app's path: one sends a file, one makes an event
 * that names it by its label, and one fetches it under the name the server gave. The order
 * matters, because a new event takes the account's latest upload under the label at the moment it
 * is made. Uploads and events of one test remain for the next, so tests use labels of their own or
 * compare snapshots.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { errorCodeHeader } from '../../contract/errors';
import { storeKinds, startTestServer, type TestServer } from '../testing';
import { demoPicture } from './demoPictures';
import { uploadLimitBytes as maxPictureBytes } from '../http/uploads';
import { hubRows, hubSignIn } from './testing';

const png = demoPicture([10, 20, 30], [200, 100, 50], 8, 8);
/**
 * Only the first three bytes decide that this is a JPEG; it is a header without a picture behind
 * it.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, ...Buffer.from('JFIF\0')]);
const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
/**
 * The type check looks for RIFF at byte 0 and WEBP at byte 8 and skips the four between.
 */
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.alloc(14)]);

describe.each(storeKinds())('event picture uploads on %s', (kind) => {
  let server: TestServer;
  let pask: string;
  beforeAll(async () => {
    server = await startTestServer(kind);
    pask = await hubSignIn(server, 'Pask');
  });
  afterAll(() => server?.close());

  // The default cookie is read at each call, so it is the one beforeAll obtained. An empty string
  // sends no cookie header at all, for the case without a session.
  const upload = async (name: string, data: Buffer, cookie = pask) => {
    const body = new FormData();
    body.append('file', new Blob([new Uint8Array(data)]), name);
    const reply = await fetch(`${server.url}/upload.php`, { method: 'POST', body, headers: cookie === '' ? {} : { cookie } });
    return { status: reply.status, text: await reply.text(), code: reply.headers.get(errorCodeHeader) };
  };
  // Encoding keeps characters such as ? and # inside the path, so the name asked for is the name
  // meant.
  const picture = (name: string) => fetch(`${server.url}/eventimages/${encodeURIComponent(name)}`);

  /** Creates an event showing the picture just uploaded as `label`, as the app does, and gives the address it keeps. */
  let made = 0;
  const createWith = async (label: string, venue = 'Pask', cookie = pask) => {
    // The running number keeps these event names distinct on this server, so the row can be found
    // by name afterwards; the edit test below uses the same counter to name the event it created
    // last.
    const newname = `Picture Event ${++made}`;
    const newimage = `${server.url}/eventimages/${label}`;
    const created = await server.post(
      'eventcreate.php',
      { newname, newimage, newvenue: venue, newcategory: 'livemusic', isscheduled: 'no' },
      { cookie },
    );
    expect(created.status).toBe(200);
    const row = await server.services.store.db
      .selectFrom('hub_events')
      .select(['id', 'photo'])
      .where('name', '=', newname)
      .executeTakeFirstOrThrow();
    return row;
  };
  const servedName = (address: string) => address.slice(address.lastIndexOf('/') + 1);

  test.each([
    ['band.png', png, 'image/png', '.png'],
    ['photo.jpg', jpeg, 'image/jpeg', '.jpg'],
    ['loop.gif', gif, 'image/gif', '.gif'],
    ['small.webp', webp, 'image/webp', '.webp'],
    // By content, not by name.
    ['named wrong.txt', png, 'image/png', '.png'],
    ['Été à Pask (2).png', png, 'image/png', '.png'],
  ])(
    "%s is kept under a name of the server's, which the event shows and which serves it with its type and nosniff",
    async (label, data, type, extension) => {
      expect(await upload(label, data)).toMatchObject({ status: 200, text: 'success' });
      const { photo } = await createWith(label);
      const name = servedName(photo);
      expect(photo).toBe(`${server.url}/eventimages/${name}`);
      // 16 random bytes are 128 bits, which base64url writes in 22 characters without padding. The
      // backslash in front of the extension makes its dot literal.
      expect(name).toMatch(new RegExp(`^[A-Za-z0-9_-]{22}\\${extension}$`));
      const served = await picture(name);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe(type);
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await served.arrayBuffer())).toEqual(Buffer.from(data));
      // The file's own name is only a label: nothing is served under it.
      expect((await picture(label)).status).toBe(404);
    },
  );

  test('two venues upload the same file name, and one venue uses it again: each event shows its own picture', async () => {
    const brammel = await hubSignIn(server, 'Brammel');
    expect(await upload('image.jpg', jpeg)).toMatchObject({ status: 200, text: 'success' });
    const pasks = await createWith('image.jpg');
    // Brammel's upload carries the label Pask used, and must neither replace Pask's picture nor be
    // found by Pask's next event.
    expect(await upload('image.jpg', png, brammel)).toMatchObject({ status: 200, text: 'success' });
    const brammels = await createWith('image.jpg', 'Brammel', brammel);
    // Pask's first picture is already shown by an event, so this upload doesn't supersede it.
    expect(await upload('image.jpg', gif)).toMatchObject({ status: 200, text: 'success' });
    const pasksNext = await createWith('image.jpg');
    const names = [pasks, brammels, pasksNext].map((e) => servedName(e.photo));
    expect(new Set(names).size).toBe(3);
    // Each upload had a different type, so the types served show which picture each event got.
    const types = await Promise.all(names.map(async (n) => (await picture(n)).headers.get('content-type')));
    expect(types).toEqual(['image/jpeg', 'image/png', 'image/gif']);
  });

  test('a picture no event shows any more is removed: an upload superseded before use, a photo an edit replaced', async () => {
    expect(await upload('flyer.png', png)).toMatchObject({ status: 200 });
    // The upload answers only "success", so the name is read from the table, and it must be read
    // now, since the next upload deletes the row.
    const first = (
      await server.services.store.db.selectFrom('hub_pictures').select('name').where('label', '=', 'flyer.png').executeTakeFirstOrThrow()
    ).name;
    // Uploaded again before the event was made (the first try had no name): the first upload goes.
    expect(await upload('flyer.png', jpeg)).toMatchObject({ status: 200 });
    const event = await createWith('flyer.png');
    expect((await picture(first)).status).toBe(404);
    const shown = servedName(event.photo);
    expect((await picture(shown)).status).toBe(200);
    // An edit that points the event at another picture lets the one it showed go.
    const edited = await server.post(
      'editevents.php',
      {
        originalname: 'Picture Event ' + made,
        editedname: 'Picture Event ' + made,
        coverbase69: '/eventimages/demo-livedj.png',
        categoryedited: 'livemusic',
        isscheduled: 'no',
      },
      { cookie: pask },
    );
    expect(edited.status).toBe(200);
    expect((await picture(shown)).status).toBe(404);
    // A demo picture other events still show stays.
    expect((await picture('demo-livedj.png')).status).toBe(200);
  });

  test.each([
    ['a text file named as a picture', 'notes.png', Buffer.from('just text, not a picture')],
    ['an HTML page named as a picture', 'page.png', Buffer.from('<html><script>alert(1)</script></html>')],
    [
      'an SVG picture (it can carry scripts)',
      'logo.svg',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
    ],
    ['an empty file', 'empty.png', Buffer.alloc(0)],
  ])('%s is answered "false" and nothing is kept', async (_what, name, data) => {
    const before = await hubRows(server);
    // Unrecognised content gets no error status: the reply is 200 with the text "false". The empty
    // file ends up here because its missing first byte matches no signature.
    expect(await upload(name, data)).toMatchObject({ status: 200, text: 'false' });
    expect(await hubRows(server)).toEqual(before);
    expect((await picture(name)).status).toBe(404);
  });

  // The names break the label rule in different ways: a separator, a leading dot or space, a
  // character outside the set such as ? or %, or length, where 121 letters and ".png" make 125
  // against a limit of 120.
  test.each([
    '../../x.png',
    '..\\..\\x.png',
    '/etc/x.png',
    '.png',
    '..',
    'x.png?y',
    'x#y.png',
    '100%.png',
    ' space.png',
    'a/b.png',
    `${'a'.repeat(121)}.png`,
  ])('a picture named %j is refused with a clear message and nothing is written', async (name) => {
    const before = await hubRows(server);
    // The bytes are a real PNG, so only the name can cause the refusal.
    expect(await upload(name, png)).toMatchObject({ status: 400, code: 'bad_file_name' });
    expect(await hubRows(server)).toEqual(before);
  });

  test('a picture over the size cap is refused as too large; an upload needs a hub session', async () => {
    const before = await hubRows(server);
    // One byte over is cut in the last chunk read: it must not be kept cut short either.
    for (const size of [maxPictureBytes + 1, 2 * maxPictureBytes]) {
      // The PNG start is kept so that the type would pass, and the padding brings the total to
      // exactly the size under test.
      const big = Buffer.concat([png, Buffer.alloc(size - png.length)]);
      expect(await upload('big.png', big)).toMatchObject({ status: 413, code: 'body_too_large' });
    }
    expect(await upload('anon.png', png, '')).toMatchObject({ status: 401, code: 'not_signed_in' });
    expect(await hubRows(server)).toEqual(before);
  });

  test('an upload without a file part, or a form body, is malformed', async () => {
    const noFile = new FormData();
    noFile.append('other', 'x');
    const reply = await fetch(`${server.url}/upload.php`, { method: 'POST', body: noFile, headers: { cookie: pask } });
    expect(reply.status).toBe(400);
    const form = await server.post('upload.php', { file: 'x' }, { cookie: pask });
    expect(form.status).toBe(400);
  });

  test('a picture of exactly the size cap is kept whole', async () => {
    // The cap itself is allowed. The filler is 7 rather than zero, so a tail that was lost and
    // filled with zeros would not compare equal.
    const whole = Buffer.concat([png, Buffer.alloc(maxPictureBytes - png.length, 7)]);
    expect(await upload('whole.png', whole)).toMatchObject({ status: 200, text: 'success' });
    const { photo } = await createWith('whole.png');
    // Comparing with equals gives a single yes or no; a failed toEqual would try to print the
    // difference of two large buffers.
    expect(Buffer.from(await (await picture(servedName(photo))).arrayBuffer()).equals(whole)).toBe(true);
  });

  test('a picture that is not there is 404', async () => {
    // A well-formed name with no row behind it.
    expect((await picture('nothing-here.png')).status).toBe(404);
  });
});
