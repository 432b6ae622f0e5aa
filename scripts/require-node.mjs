// The tools need Node 24 (node:sqlite, Angular, Capacitor's CLI). npm scripts
// find the project's own Node (the `node` dev dependency) before the system's;
// started some other way, say so instead of failing somewhere deep.
const major = Number(process.versions.node.split('.')[0]);
if (major < 24) {
  console.error(
    `Node ${process.version} is too old: run this through npm (npm start, npm test, npx node …), ` +
      'which uses the Node 24 that npm install puts in node_modules/.bin.',
  );
  process.exit(1);
}
