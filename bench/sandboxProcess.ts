// A sandbox in a process of its own, as the app meets it: the service's work does not share
// the measured side's thread. Prints one line of JSON once listening; closes when stdin ends.
import { startSandbox } from '../service/src/server';

startSandbox({ port: 0, sandbox: true }).then(
  (sandbox) => {
    const { url, port, apiUrl, dataDir, certificate, certificatePath } = sandbox;
    process.stdout.write(`${JSON.stringify({ url, port, apiUrl, dataDir, certificate, certificatePath })}\n`);
    process.stdin.resume();
    process.stdin.on('end', () => void sandbox.close().then(() => process.exit(0)));
  },
  (failure: unknown) => {
    console.error(failure);
    process.exit(1);
  },
);
