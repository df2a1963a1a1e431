/*
 * Runs a test server with one extra area that holds an upload route and an ordinary route side by
 * side, to show that multipart bodies are parsed in the upload scope alone. Hand-built bodies,
 * whole and damaged, are posted to it, and damaged ones must come back as the client's error. The
 * tests share the one server, started before them and closed after.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { endpoint } from '../../contract/endpoint';
import { text } from '../../contract/reply';
import { areas } from '../areas';
import { startTestServer, type TestServer } from '../testing';
import { route } from './endpoint';
import { uploads } from './uploads';

const echo = endpoint('echo.php', ['db'], text());

let server: TestServer;
beforeAll(async () => {
  const uploadArea = {
    name: 'uploads',
    migrations: {},
    // The upload route is added inside the scope `uploads` opens, while `echo` goes on the app
    // itself, outside that scope's parser and error handler.
    routes: (app: Parameters<typeof route>[0]) => {
      uploads(app, (scope) =>
        scope.post('/echo-upload.php', async (req) => {
          // No file part gives undefined, answered as "none"; otherwise the reply is name and byte
          // count, so "abc" sent as a.png gives "a.png 3".
          const file = await req.file();
          return file ? `${file.filename} ${(await file.toBuffer()).length}` : 'none';
        }),
      );
      route(app, echo, ({ db }) => db);
    },
  };
  server = await startTestServer('sqlite', { areas: [...areas, uploadArea] });
});
afterAll(() => server?.close());

const boundary = 'zundra-boundary';
/**
 * The framing is written out by hand, with its CRLF line ends, so that tests can cut or alter it
 * at an exact place.
 */
const multipart = (name: string, content: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n${content}\r\n--${boundary}--\r\n`;

test('only an upload route takes a multipart body', async () => {
  const contentType = `multipart/form-data; boundary=${boundary}`;
  const upload = await server.post('echo-upload.php', multipart('a.png', 'abc'), { contentType });
  expect(upload.text).toBe('a.png 3');
  // The same body that the upload route has just accepted, so the refusal comes from the route and
  // not from the body.
  const elsewhere = await server.post(echo.name, multipart('a.png', 'abc'), { contentType });
  expect(elsewhere.status).toBe(400);
  expect(elsewhere.headers.get('x-error-code')).toBe('malformed_body');
  expect((await server.call(echo, { db: 'x' })).text).toBe('x');
});

// The cuts depend on the length of the framing: for a.png the content starts after 112 characters,
// so 150 keeps 38 of the 300, and 40 stops right after "Content-Disposition: ". Changing the
// boundary or the headers moves both.
test.each([
  ['cut off inside the file', multipart('a.png', 'abc'.repeat(100)).slice(0, 150)],
  ['cut off inside the part headers', multipart('a.png', 'abc').slice(0, 40)],
  ['no closing boundary', multipart('a.png', 'abc').replace(`--${boundary}--\r\n`, '')],
  ['another boundary', multipart('a.png', 'abc').replaceAll(boundary, 'other')],
])('a multipart body %s is a malformed body (400), not a failure of ours', async (_name, body) => {
  const reply = await server.post('echo-upload.php', body, { contentType: `multipart/form-data; boundary=${boundary}` });
  expect([reply.status, reply.headers.get('x-error-code')]).toEqual([400, 'malformed_body']);
});
