// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createJoinPage, isLoopbackAddress } from '../../../server/joinPage.mjs';
import { unitKey } from '../../../server/units.mjs';

const SERVER_KEY = 'the-operators-server-key';
let server: Server;
let base: string;

/** The join page behind a server that can pretend a request came from another machine. */
beforeEach(async () => {
  const page = createJoinPage({
    headers: { 'Content-Security-Policy': "default-src 'self'" },
    urls: () => ['https://10.0.0.2:8080/'],
    serverKey: () => SERVER_KEY,
  });
  server = createServer((request, response) => {
    const from = request.headers['x-test-from'];
    // An own property on the socket hides the real peer address for as long as that connection
    // lives. It cannot be redefined with another value, so a test that names an address should
    // keep to that one. Requests without the header count as coming from loopback.
    if (typeof from === 'string') Object.defineProperty(request.socket, 'remoteAddress', { value: from });
    page(request, response);
  });
  // Port 0 takes a free port, which is known only once the server listens, so `base` has to be
  // built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/join`;
});
afterEach(async () => {
  await new Promise((resolve) => server.close(resolve));
});

const post = (fields: Record<string, string>, from?: string) =>
  fetch(base, {
    method: 'POST',
    body: new URLSearchParams(fields),
    headers: from ? { 'x-test-from': from } : {},
  });

describe('the join page', () => {
  it('makes a unit’s link and QR code for a typed call sign on the server’s own machine', async () => {
    const form = await fetch(base);
    expect(form.headers.get('content-security-policy')).toBe("default-src 'self'");
    expect(await form.text()).not.toContain('name="key"');
    const made = await post({ unit: ' alfa1 ' });
    const html = await made.text();
    expect(made.status).toBe(200);
    expect(made.headers.get('cache-control')).toBe('no-store');
    // The typed " alfa1 " is trimmed and upper-cased before the key is derived, and the ampersand
    // appears as `&#38;` because the link stands in HTML.
    expect(html).toContain(`https://10.0.0.2:8080/#join=${unitKey(SERVER_KEY, 'ALFA1')}&#38;unit=ALFA1`);
    expect(html).toContain('<svg');
    expect(html).not.toContain(SERVER_KEY);
  });

  it.each([
    ['without the server key', {}, 403],
    ['with a wrong key', { key: 'guess' }, 403],
    ['with the server key', { key: SERVER_KEY }, 200],
  ])('from another machine answers %s with %s', async (_name, extra, status) => {
    const form = await fetch(base, { headers: { 'x-test-from': '10.0.0.7' } });
    expect(await form.text()).toContain('name="key"');
    const made = await post({ unit: 'BRAVO2', ...extra }, '10.0.0.7');
    expect(made.status).toBe(status);
    const html = await made.text();
    // Ties the unit key to the status in both directions: a 403 page that contained it fails just
    // as a 200 page without it does.
    expect(html.includes(unitKey(SERVER_KEY, 'BRAVO2'))).toBe(status === 200);
  });

  it.each([
    ['', 'a call sign is needed'],
    ['global-status', 'this call sign shares the status channel'],
  ])('makes no link for "%s"', async (unit, problem) => {
    // Posted from loopback, so no server key is asked for and the 400 comes from the call sign
    // alone.
    const made = await post({ unit });
    expect(made.status).toBe(400);
    expect(await made.text()).toContain(problem);
  });

  // The `::ffff:` rows are IPv4 addresses as a dual-stack socket reports them. An address that is
  // not known counts as another machine.
  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.5', true],
    ['10.0.0.7', false],
    ['::ffff:192.168.1.4', false],
    [undefined, false],
  ])('counts %s as the server’s own machine: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});
