// What the host prints at start for the browser and the phone: the links to open, and beyond
// loopback a QR code of the first one to scan.
import os from 'node:os';
import qrcode from 'qrcode-terminal';

type Interfaces = ReturnType<typeof os.networkInterfaces>;

const isWildcard = (bind: string) => bind === '0.0.0.0' || bind === '::';

/**
 * The links that open the app: on a wildcard address one per IPv4 address this machine has on its
 * networks (what a phone can reach), then 127.0.0.1 (this machine only); else the bound address.
 * With a token, each link carries it.
 */
export function startLinks(
  bind: string,
  port: number,
  token: string | null,
  interfaces: Interfaces = os.networkInterfaces(),
): string[] {
  const hosts: string[] = [];
  if (isWildcard(bind)) {
    for (const list of Object.values(interfaces)) {
      for (const info of list ?? []) {
        if (info.family === 'IPv4' && !info.internal && !hosts.includes(info.address))
          hosts.push(info.address);
      }
    }
    hosts.push('127.0.0.1');
  } else {
    hosts.push(bind.includes(':') ? `[${bind}]` : bind);
  }
  const query = token ? `?token=${token}` : '';
  return hosts.map((host) => `http://${host}:${port}/${query}`);
}

/** `text` as a QR code drawn with block characters, two rows of modules per line. */
export function terminalQrCode(text: string): string {
  let drawn = '';
  qrcode.generate(text, { small: true }, (code) => (drawn = code.replace(/\n+$/, '')));
  return drawn;
}

/**
 * The lines printed once the host listens: the first link to open, the others, and — beyond
 * loopback — the first link as a QR code for the phone.
 */
export function startMessage(links: string[], withQrCode: boolean): string {
  const [first, ...others] = links;
  if (!first) throw new Error('No link to print');
  const lines = [`Open ${first} in your browser`];
  for (const link of others)
    lines.push(`  also ${link}${/^http:\/\/127\./.test(link) ? ' (this machine only)' : ''}`);
  if (withQrCode)
    lines.push('Or scan this code with your phone to open the first link:', terminalQrCode(first));
  return lines.join('\n');
}
