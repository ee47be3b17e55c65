// The browser tests' stand-in for FCM: the fake sender of the server's tests, plus one address listing what it got.
import { createServer } from 'node:http';
import { writeFileSync } from 'node:fs';
import { startFakeFcm } from '../server/src/push/fake-fcm.ts';

const [infoFile] = process.argv.slice(2);
const fcm = await startFakeFcm();
const listing = createServer((request, response) => {
  if (request.method === 'DELETE') fcm.received.length = 0;
  response.writeHead(200, { 'content-type': 'application/json' });
  response.end(JSON.stringify(fcm.received));
});
await new Promise<void>((resolve) => listing.listen(0, '127.0.0.1', resolve));
const address = listing.address();
const receivedUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
writeFileSync(
  infoFile!,
  JSON.stringify({ url: fcm.url, serviceAccountFile: fcm.serviceAccountFile, receivedUrl }),
);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    listing.close();
    void fcm.close().then(() => process.exit(0));
  });
}
