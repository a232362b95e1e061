/*
 * Holds the route table and the server to each other from both sides: a bare Fastify app must
 * refuse a route the table lacks, and a started server must have a handler for each declared route
 * outside the optional set. The first test builds its own app, while the second uses a server
 * started before it and closed after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Fastify from 'fastify';
import { RouteTable, type RouteName } from '@/protocol/routes';
import type { RouteDeclaration } from '@/protocol/routes/define';
import { refuseUndeclaredRoutes } from '../declaredRoutes';
import { startTestServer, type TestServer } from '../../testing/testServer';

describe('the route table', () => {
  test('a route it does not declare cannot be registered; a declared one and its HEAD can', async () => {
    const app = Fastify();
    // Installed before the first route, because routes are judged as they are registered; the
    // function it returns ends the check.
    const endCheck = refuseUndeclaredRoutes(app);
    app.get(RouteTable.health.path, async () => ({}));
    assert.throws(
      () => app.post('/v1/auth/signInNow', async () => ({})),
      /^Error: The route POST \/v1\/auth\/signInNow is not declared in protocol\/routes; declare it there first\.$/,
    );
    // The path is declared, but not for PUT, so method and path have to match together.
    assert.throws(
      () => app.put(RouteTable.signIn.path, async () => ({})),
      /The route PUT \/v1\/auth\/signIn is not declared/,
    );
    endCheck();
    // Registering this without a throw shows that the check no longer applies after endCheck().
    app.get('/web/app.js', async () => '');
    await app.close();
  });

  describe('and the server', () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer();
    });
    after(() => server.close());

    // Present only when configured: the console's build, the development outbox, other origins.
    const optional = new Set<RouteName>([
      'consoleRedirect',
      'consoleIndex',
      'consoleFiles',
      'corsPreflight',
      'outboxPage',
    ]);

    test('serves every route it declares', () => {
      // A declaration holds one method or a list, and each method becomes an entry of its own. A
      // route declared for GET and HEAD but served only for GET is thus reported as one line, for
      // its HEAD.
      const missing = (Object.entries(RouteTable) as [RouteName, RouteDeclaration][])
        .filter(([name]) => !optional.has(name))
        .flatMap(([name, { method, path }]) =>
          (typeof method === 'string' ? [method] : method).map((one) => ({ name, method: one, url: path })),
        )
        .filter(({ method, url }) => !server.app.hasRoute({ method, url }))
        .map(({ name, method, url }) => `${name}: ${method} ${url}`);
      assert.deepEqual(missing, []);
    });
  });
});
