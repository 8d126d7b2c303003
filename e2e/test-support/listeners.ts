// Bait for leak tests: TCP and UDP listeners on two loopback addresses that count every connection and
// datagram they receive, so a test can prove the window reached none of them.
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { createServer, type Server, type Socket } from 'node:net';

export const BAIT_ADDRESSES = ['127.0.0.1', '127.0.0.2'] as const;
export type BaitAddress = (typeof BAIT_ADDRESSES)[number];

export interface BaitPorts {
  tcp: number;
  udp: number;
}

/** One TCP and one UDP listener on each bait address; the ports differ per address. */
export class Bait {
  private tcpHits = 0;
  private udpHits = 0;
  private readonly servers: Server[] = [];
  private readonly sockets = new Set<Socket>();
  private readonly udpSockets: UdpSocket[] = [];
  readonly ports = {} as Record<BaitAddress, BaitPorts>;

  static async open(): Promise<Bait> {
    const bait = new Bait();
    for (const address of BAIT_ADDRESSES)
      bait.ports[address] = { tcp: await bait.listenTcp(address), udp: await bait.listenUdp(address) };
    return bait;
  }

  /** Connections and datagrams received so far. */
  hits(): { tcp: number; udp: number } {
    return { tcp: this.tcpHits, udp: this.udpHits };
  }

  private listenTcp(address: string): Promise<number> {
    const server = createServer((socket) => {
      this.tcpHits++;
      this.sockets.add(socket);
      socket.on('error', () => {});
      socket.on('close', () => this.sockets.delete(socket));
      socket.destroy();
    });
    this.servers.push(server);
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, address, () => resolve((server.address() as { port: number }).port));
    });
  }

  private listenUdp(address: string): Promise<number> {
    const socket = createSocket('udp4');
    socket.on('message', () => this.udpHits++);
    this.udpSockets.push(socket);
    return new Promise((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(0, address, () => resolve(socket.address().port));
    });
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await Promise.all(this.servers.map((server) => new Promise((resolve) => server.close(resolve))));
    await Promise.all(
      this.udpSockets.map((socket) => new Promise<void>((resolve) => socket.close(() => resolve()))),
    );
  }
}
