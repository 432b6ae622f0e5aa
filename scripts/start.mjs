// npm start: build the app against the bundled simulator and serve both.
import { buildApp } from './build.mjs';

const port = Number(process.env.SIM_PORT ?? 8443);
const appDir = buildApp({ out: 'dist/app', apiHost: process.env.API_HOST ?? `localhost:${port}` });
const { startServer, DEMO_USER } = await import('../sim/server.mjs');
// A larger fleet and staff for demonstrations (see sim/README.md).
const count = (value) => (value ? Number(value) : undefined);
const server = await startServer({
  port,
  appDir,
  vehicles: count(process.env.SIM_VEHICLES),
  drivers: count(process.env.SIM_DRIVERS),
});

console.log('');
console.log(`  App:        ${server.url}/`);
console.log(`  Demo login: ${DEMO_USER.userName} / ${DEMO_USER.password}`);
console.log(
  `  Test hosts: https://test.localhost:${port}/ and https://stable.localhost:${port}/ (self-signed certificate)`,
);
console.log('  Stop with Ctrl+C.');
