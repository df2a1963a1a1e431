// A form POST over a real socket from a chosen loopback address (127.0.0.2, …), on a connection of
// its own: per-address limits see it as another client.
import http from 'node:http';

export interface FromReply {
  status: number;
  text: string;
  code: string | undefined;
  cookie: string | undefined;
  /** Every cookie the reply set, as `name=value`. */
  cookies: string[];
}

export function postFrom(
  url: string,
  endpoint: string,
  fields: Record<string, string>,
  from = '127.0.0.1',
  cookie?: string,
): Promise<FromReply> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${url}/${endpoint}`,
      {
        method: 'POST',
        agent: false,
        localAddress: from,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...(cookie ? { cookie } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            text,
            code: res.headers['x-error-code'] as string | undefined,
            cookie: res.headers['set-cookie']?.[0]?.split(';')[0],
            cookies: (res.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]!),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
