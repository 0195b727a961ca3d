// Before the long install and build of `npm start`: is the stand-in's port free?
import net from 'node:net';

/**
 * An unset or empty PORT gives 3000, but PORT=0 is the non-empty string "0" and goes on to be
 * refused by the range check.
 */
const port = Number(process.env.PORT || 3000);
const host = process.env.HOST || '127.0.0.1';

if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`PORT must be a port number from 1 to 65535, not "${process.env.PORT}".`);
  process.exit(1);
}

const probe = net.createServer();
probe.once('error', (e) => {
  if (e.code === 'EADDRINUSE') {
    console.error(`Port ${port} on ${host} is taken by another program.`);
    console.error(`Stop that program, or choose another port, for example: PORT=${port === 65535 ? 3001 : port + 1} npm start`);
  } else {
    console.error(`Port ${port} on ${host} cannot be used: ${e.message}`);
  }
  process.exit(1);
});
// Binding is the test itself; exit code 0 waits until the probe has let go of the port.
probe.listen(port, host, () => probe.close(() => process.exit(0)));
