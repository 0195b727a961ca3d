/*
 * Runs the port check script as a child process and judges it by its exit code and error output. A
 * server listening on a real local port plays the program that occupies it. Every server opened is
 * kept in a shared list, so that it can be closed within or after a test.
 */
import { execFile } from 'node:child_process';
import net from 'node:net';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const servers: net.Server[] = [];

/** A port that a listening server holds. */
async function takenPort(): Promise<number> {
  const s = net.createServer();
  servers.push(s);
  // Port 0 lets the system pick a free port; its number can be read only once the server listens.
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return (s.address() as net.AddressInfo).port;
}

async function check(port: string) {
  try {
    // The promisified execFile rejects on a non-zero exit, with the code and output on the error,
    // so both outcomes are turned into the same result shape.
    await run('node', ['scripts/check-port.mjs'], { env: { ...process.env, PORT: port, HOST: '127.0.0.1' } });
    return { code: 0, stderr: '' };
  } catch (e: any) {
    return { code: e.code as number, stderr: String(e.stderr) };
  }
}

// splice(0) also empties the list, so a server closed inside a test is not closed again here.
afterEach(() => servers.splice(0).forEach((s) => s.close()));

describe('the port check before npm start', () => {
  it('names a taken port and how to choose another', async () => {
    const port = await takenPort();
    const { code, stderr } = await check(String(port));
    expect(code).toBe(1);
    expect(stderr).toContain(`Port ${port} on 127.0.0.1 is taken`);
    expect(stderr).toContain(`PORT=${port + 1} npm start`);
  });

  it('passes a free port, and refuses one that is no port number', async () => {
    const port = await takenPort();
    servers.splice(0).forEach((s) => s.close());
    expect((await check(String(port))).code).toBe(0);
    const bad = await check('http');
    expect(bad.code).toBe(1);
    expect(bad.stderr).toContain('PORT must be a port number');
  });
});
