// Ends the loopback child started by ./globalSetup.cjs: closing its input makes it stop by itself.
module.exports = async function globalTeardown() {
  const child = globalThis.__ORLIX_LOOPBACK__;
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.stdin.end();
  const timer = setTimeout(() => child.kill('SIGTERM'), 10_000);
  await exited;
  clearTimeout(timer);
};
