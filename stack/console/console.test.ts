/*
 * Checks the console's access rules, sessions, return addresses and HTML builders by calling them
 * directly, with no server or database. Inputs are literals, and the results are compared as plain
 * values or searched for in the returned HTML string. The session test passes its own clock, so
 * expiry is reached without waiting, and it is the one test where the order of calls matters. The
 * page tests feed in text that looks like markup and look for its escaped form.
 */
import { documentsPage, liveFragment } from './html';
import { backTo, isLocalHost, isLoopback } from './index';
import { csrfMatches, openSession, sessionCookie, sessionOf } from './sessions';

describe('who may use the console', () => {
  // The IPv6 forms matter because a dual-stack socket reports an IPv4 client with the `::ffff:`
  // prefix. `1127.0.0.1` and the name with a suffix would slip through a pattern not tied to both
  // ends. Node leaves the address undefined once a client has disconnected, and that counts as not
  // local.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['192.168.1.20', false],
    ['::ffff:192.168.1.20', false],
    ['1127.0.0.1', false],
    ['127.0.0.1.example.com', false],
    [undefined, false],
  ])('client address %s is loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });

  // A `Host` header may or may not carry a port, and an IPv6 address stands in brackets. A name
  // that merely begins with the loopback address is a DNS name and can point anywhere, so it is
  // refused, as is an empty header.
  it.each([
    ['127.0.0.1:54321', true],
    ['localhost:54321', true],
    ['[::1]:54321', true],
    ['localhost', true],
    ['rebind.example.com:54321', false],
    ['127.0.0.1.nip.example:54321', false],
    ['', false],
  ])('Host %s names this machine: %s', (host, expected) => {
    expect(isLocalHost(host)).toBe(expected);
  });
});

describe('console sessions', () => {
  it('finds a session by its cookie until it expires, and checks its form token', () => {
    // One fixed instant is used for opening and looking up, so the result doesn't depend on how
    // long the test takes.
    const now = Date.now();
    const s = openSession(now);
    const cookie = sessionCookie(s).split(';')[0];
    expect(sessionCookie(s)).toMatch(/; HttpOnly; SameSite=Strict; Path=\/console;/);
    // The session cookie stands second here, so the lookup has to parse the header and not just
    // compare its start.
    expect(sessionOf(`theme=dark; ${cookie}`, now)?.id).toBe(s.id);
    expect(sessionOf('ruvio_console=forged', now)).toBeNull();
    // 13 hours, or 46,800,000 ms, lies past the session's lifetime. This call has to come after
    // the successful lookup, because it also removes the session.
    expect(sessionOf(cookie, now + 13 * 3_600_000)).toBeNull();
    expect(sessionOf(cookie, now)).toBeNull(); // gone once expired
    expect(csrfMatches(s, s.csrf)).toBe(true);
    // A token of another length and a missing one must both give false and not throw.
    expect(csrfMatches(s, `${s.csrf}x`)).toBe(false);
    expect(csrfMatches(s, null)).toBe(false);
  });
});

describe('live lists', () => {
  it('shows values from the database as text, never as markup', () => {
    // The name would open a tag by itself, while the city first tries to close an attribute and a
    // tag. The two take different ways through `liveFragment`, one through `link` and the other
    // through `cell`.
    const html = liveFragment(
      {
        riders: [
          {
            id: 'r1',
            userId: 'u1',
            name: '<img src=x onerror=alert(1)>',
            phone: '+919999900001',
            status: 'available',
            city: 'Delhi"><script>',
            vehicle: 'bike',
            vehicleNumber: null,
            kyc: null,
            lat: 28.6,
            lng: 77.2,
            locationAt: null,
            activeJob: null,
          },
        ],
        jobs: [],
        sos: [],
        simulations: [],
      },
      'token',
    );
    expect(html).not.toContain('<img');
    expect(html).not.toContain('<script>');
    // The exact entities also show that the text was escaped once; a second pass would give
    // `&amp;lt;`.
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('Delhi&quot;&gt;&lt;script&gt;');
  });
});

describe('documents page', () => {
  // Only the link and the number vary between cases; the rest is fixed so that the assertions
  // depend on those two.
  const doc = (link: string | null, number: string | null = null) => ({
    type: 'pan_card',
    label: 'PAN Card',
    status: 'pending',
    number,
    reason: null,
    uploadedAt: new Date(0).toISOString(),
    link,
  });

  it('loads gateway images from its own origin and never links other schemes', () => {
    // The three links reach the three outcomes for an address: an image from the gateway, plain
    // text for a scheme that isn't a web address, and a bare link for another site.
    const html = documentsPage({
      rider: '+919999900001',
      gatewayUrl: 'http://127.0.0.1:54321',
      riderName: 'Ravi',
      documents: [
        doc('http://127.0.0.1:54321/storage/v1/object/sign/rider-documents/r/p.jpg?token=t&x=1'),
        doc('javascript:alert(1)', '<b>X</b>'),
        doc('https://example.invalid/demo/pan.jpg'),
      ],
    });
    // The origin is gone and `&x=1` has become `&amp;x=1`, which the browser reads back as `&`.
    expect(html).toContain(
      '<img src="/storage/v1/object/sign/rider-documents/r/p.jpg?token=t&amp;x=1" alt="PAN Card" class="doc">',
    );
    expect(html).not.toContain('href="javascript:');
    expect(html).toContain('<span class="muted">javascript:alert(1)</span>');
    expect(html).toContain('&lt;b&gt;X&lt;/b&gt;');
    expect(html).toContain('<a href="https://example.invalid/demo/pan.jpg" target="_blank"');
    expect(html).not.toContain('<img src="https://');
  });
});

describe('where an action returns to', () => {
  // Known pages come back unchanged with their query. The others fall back to the dashboard: a
  // full address, an address starting with two slashes (which a browser reads as another host),
  // markup in the query, a path that isn't a page, and no address.
  it.each([
    ['/console/documents?rider=%2B919999900001', '/console/documents?rider=%2B919999900001'],
    [
      '/console/job?id=1b2c3d4e-0000-4000-8000-000000000001',
      '/console/job?id=1b2c3d4e-0000-4000-8000-000000000001',
    ],
    ['/console/review', '/console/review'],
    ['https://evil.example/console/review', '/console'],
    ['//evil.example/console/job', '/console'],
    ['/console/job?id="><script>', '/console'],
    ['/console/logout', '/console'],
    [null, '/console'],
  ])('%s goes to %s', (back, expected) => {
    expect(backTo(back)).toBe(expected);
  });
});

describe('problem reports in the live lists', () => {
  it("shows a rider's text as text, with a form to answer it", () => {
    // `support` and `reviewCount` are optional in `LiveData`; the earlier test leaves them out,
    // this one covers the sections they add.
    const html = liveFragment(
      {
        riders: [],
        jobs: [],
        sos: [],
        simulations: [],
        reviewCount: 2,
        support: [
          {
            id: 'r1',
            status: 'open',
            category: 'app_bug',
            description: '<script>alert(1)</script>',
            appVersion: '2.0.0+1',
            riderName: 'Ravi',
            riderPhone: '+919999900001',
            userId: 'u1',
            answer: null,
            answeredBy: null,
            answeredAt: null,
            createdAt: new Date(0).toISOString(),
          },
        ],
      },
      'token',
    );
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // The category is shown by its label, while the form sends the report's own id back.
    expect(html).toContain('<td>App Bug</td>');
    expect(html).toContain('action="/console/action/support-answer"');
    expect(html).toContain('<input type="hidden" name="request" value="r1">');
    expect(html).toContain('Riders awaiting document review: 2');
  });
});
