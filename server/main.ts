import { startServer } from './app.js';
import { optionsFromEnv } from './config.js';
import { findCustomer } from './db/customers.js';
import { DEMO_RIDER } from './db/seed.js';
import { verifyPassword } from './identity/passwords.js';

const options = optionsFromEnv();
const server = await startServer(options);

const demo = findCustomer(server.db, { kind: 'email', value: DEMO_RIDER.email });
console.log(
  `Tavrel local service on ${server.url}/ (${options.devMode ? 'development' : 'production'} mode, Node ${process.version})`,
);
console.log(`  data: ${options.dataDir}${server.seeded ? ' (new, seeded)' : ''}`);
if (server.demoPasswordDisabled) {
  console.warn(
    `  demo rider: ${DEMO_RIDER.email} had the published development password ${server.seeded ? '' : '(this data was seeded in development mode) '}and it has been turned off; ` +
      'the account can sign in again after a password reset. For a demo rider in production, seed a fresh DATA_DIR with DEMO_PASSWORD set to a password of your own.',
  );
} else if (demo) {
  let password: string;
  if (!options.devMode || options.demoPassword === null) password = '(the DEMO_PASSWORD it was seeded with)';
  else if (await verifyPassword(options.demoPassword, demo.password_hash)) password = options.demoPassword;
  else password = '(changed since the data was seeded)';
  console.log(`  demo rider: ${DEMO_RIDER.email} or ${DEMO_RIDER.phone}, password ${password}`);
} else if (server.seeded) {
  console.log('  no demo rider: in production mode one is seeded only when DEMO_PASSWORD is set');
}
if (options.devMode)
  console.log(`  one-time passwords: console lines and ${server.url}/dev/outbox?phone=<digits>`);

const shutdown = async () => {
  await server.close();
  process.exit(0);
};
// Each handler fires once, so a second signal of the same kind ends the process even if closing
// hangs.
process.once('SIGINT', () => void shutdown());
process.once('SIGTERM', () => void shutdown());
