import { loadConfig } from './config.ts';
import { DEMO_STUDENTS } from './directory.ts';
import { buildServer } from './server.ts';

const config = loadConfig();
const server = await buildServer(config);
await server.listen({ host: config.host, port: config.port });
const address = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}`;
console.log(`书声伴 is running at ${address}`);

if (config.smsMode === 'outbox') {
  console.log(`SMS codes are not sent in outbox mode: read them at http://127.0.0.1:${config.port}/dev/sms`);
  console.log(`demo students to bind, password "${config.demoStudentPassword}" (DEMO_STUDENT_PASSWORD when they were first seeded):`);
  for (const s of DEMO_STUDENTS) console.log(`  ${s.accountName}  ${s.realName}`);
  if (!['127.0.0.1', 'localhost', '::1'].includes(config.host)) {
    console.warn('warning: outbox mode on an open address; /dev/sms answers only on this machine, but no real SMS is sent');
  }
}

// finish the requests in flight and close the database cleanly on a normal stop
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
