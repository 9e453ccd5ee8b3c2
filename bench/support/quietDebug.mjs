// Preloaded into every bench process: the app's logger filters nothing, and a bench prints its figures,
// not the app's debug lines, unless asked (ORLIX_DEBUG=1).
if (!process.env.ORLIX_DEBUG) {
  const log = console.log.bind(console);
  console.log = (...values) => {
    if (values[0] !== '[DEBUG]') log(...values);
  };
}
