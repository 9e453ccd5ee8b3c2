// Builds the web app once for the browser test run (filled in by the browser test harness).
export default async function setup(): Promise<void> {}
