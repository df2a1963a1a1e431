// Form posts and streams to a server directly (http) or through the TLS proxy (https with its
// throw-away certificate), on kept-alive connections.
import http from 'node:http';
import https from 'node:https';

export interface Target {
  /** http://… of an instance, or https://… of the proxy. */
  url: string;
  /** The proxy's certificate, for https. */
  ca?: Buffer;
}

const agents = new WeakMap<Buffer, https.Agent>();
const plainAgent = new http.Agent({ keepAlive: true, maxSockets: 256 });

function agentOf(target: Target): http.Agent {
  if (!target.url.startsWith('https:')) return plainAgent;
  const ca = target.ca ?? Buffer.alloc(0);
  let agent = agents.get(ca);
  if (!agent) agents.set(ca, (agent = new https.Agent({ keepAlive: true, maxSockets: 256, ca: target.ca })));
  return agent;
}

export interface Reply {
  status: number;
  text: string;
  headers: http.IncomingHttpHeaders;
}

/** POSTs a form body to `<target>/<path>`. */
export function postForm(target: Target, path: string, body: string, headers: Record<string, string> = {}): Promise<Reply> {
  const request = target.url.startsWith('https:') ? https.request : http.request;
  return new Promise((resolve, reject) => {
    const req = request(
      `${target.url}/${path}`,
      {
        method: 'POST',
        agent: agentOf(target),
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), ...headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text, headers: res.headers }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Opens a GET stream (server-sent events) on a connection of its own. */
export function getStream(
  target: Target,
  path: string,
  headers: Record<string, string>,
  onResponse: (res: http.IncomingMessage) => void,
): http.ClientRequest {
  const get = target.url.startsWith('https:') ? https.get : http.get;
  return get(`${target.url}/${path}`, { headers, agent: false, ...(target.ca ? { ca: target.ca } : {}) }, onResponse);
}
