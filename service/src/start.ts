import { SecretFileError } from './auth/serverSecret.ts';
import { ConfigError, loadConfig } from './config.ts';
import { DatabaseError } from './db/database.ts';
import { DEMO_STUDENTS } from './directory.ts';
import { buildServer } from './server.ts';

/** A start that cannot go on says why, in one line, and ends with a failure status. */
function stop(err: unknown): never {
  const known = err instanceof DatabaseError || err instanceof ConfigError || err instanceof SecretFileError;
  console.error(known ? `书声伴 cannot start: ${err.message}` : err);
  process.exit(1);
}

let server: Awaited<ReturnType<typeof buildServer>>;
const config = (() => {
  try {
    return loadConfig();
  } catch (err) {
    return stop(err);
  }
})();
try {
  server = await buildServer(config);
  await server.listen({ host: config.host, port: config.port });
} catch (err) {
  stop(err);
}
const address = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}`;
console.log(`书声伴 is running at ${address}`);
if (config.smsMode === 'outbox') {
  console.log(`SMS codes are not sent in outbox mode: read them at http://127.0.0.1:${config.port}/dev/sms`);
  // the password is in the README, never in a log that others may read
  console.log('demo students to bind (their password: see DEMO_STUDENT_PASSWORD in service/README.md):');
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
