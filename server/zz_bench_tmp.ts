import WebSocket from 'ws';
import { startTestServer } from './testing/testServer';
(async () => {
  const server = await startTestServer();
  server.ctx.store.set('settings/app', { v: 0 });
  for (let i = 0; i < 50; i++) server.ctx.store.set(`courses/c${i}`, { isPublished: true, sortOrder: i, title: 'x'.repeat(200) });
  const url = server.url.replace('http', 'ws') + '/v1/live';
  let count = 0; let target = 0; let resolveAll: () => void = () => {};
  const wait = (n: number) => new Promise<void>((r) => { target = count + n; resolveAll = r; if (count >= target) r(); });
  const sockets: WebSocket[] = [];
  const t = performance.now();
  for (let i = 0; i < 1000; i++) {
    const ws = new WebSocket(url);
    ws.on('message', () => { count++; if (count === target) resolveAll(); });
    sockets.push(ws);
  }
  await Promise.all(sockets.map((ws) => new Promise((r) => ws.once('open', r))));
  console.log('opened', (performance.now() - t).toFixed(0));
  let w = wait(2000);
  for (const ws of sockets) { ws.send(JSON.stringify({ type: 'listen', id: 1, doc: 'settings/app' })); ws.send(JSON.stringify({ type: 'listen', id: 2, query: { collection: 'courses', where: [{ field: 'isPublished', value: true }], orderBy: { field: 'sortOrder', direction: 'asc' } } })); }
  await w;
  console.log('listening', server.hub.listenerCount());
  const times: number[] = [];
  for (let round = 0; round < 30; round++) {
    w = wait(1000);
    const t0 = performance.now();
    if (round % 2) server.ctx.store.update('settings/app', { v: round }); else server.ctx.store.update('courses/c3', { title: 'y' + round });
    await w;
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  console.log('median', times[15]!.toFixed(1), 'max', times[29]!.toFixed(1));
  for (const ws of sockets) ws.close();
  await server.stop();
})();
