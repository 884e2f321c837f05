// A TCP relay in front of a server that a test can take away, as a network or a database host goes:
// while down, connections are refused and those open are dropped; up again, on the same port.
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

export interface TcpRelay {
  /** The relay's own port on 127.0.0.1. */
  port: number;
  down(): Promise<void>;
  up(): Promise<void>;
}

export async function tcpRelay(host: string, port: number): Promise<TcpRelay> {
  const open = new Set<Socket>();
  let server: Server | undefined;
  let own = 0;
  const up = async () => {
    server = createServer((socket) => {
      const upstream = connect(port, host);
      for (const s of [socket, upstream]) {
        open.add(s);
        s.on('error', () => undefined);
        s.on('close', () => {
          open.delete(s);
          socket.destroy();
          upstream.destroy();
        });
      }
      socket.pipe(upstream).pipe(socket);
    });
    await new Promise<void>((resolve) => server!.listen(own, '127.0.0.1', resolve));
    own = (server.address() as AddressInfo).port;
  };
  await up();
  return {
    port: own,
    up,
    async down() {
      const closed = new Promise((resolve) => server!.close(resolve));
      for (const s of open) s.destroy();
      await closed;
    },
  };
}
