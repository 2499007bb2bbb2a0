// What a device nearby hears of a daemon's pairing: the pair_open announcements on the group of
// the pairing port, on the loopback interface the tests give devd.

import { createSocket } from 'node:dgram';
import { isJsonObject, tryParseJson, type JsonObject } from '../../src/base/wire_json';
import { LAN_GROUP } from '../lan_discovery.node.ts';

/** Hands each pair_open heard on `port` to `take` until `until` settles; answers what it settles with. */
export async function hearPairAnnouncements<T>(port: number, take: (m: JsonObject) => void, until: Promise<T>): Promise<T> {
  const socket = createSocket({ type: 'udp4', reuseAddr: true });
  try {
    await new Promise<void>((resolve) => socket.bind({ port, exclusive: false }, () => resolve()));
    socket.addMembership(LAN_GROUP, '127.0.0.1');
    socket.on('message', (data) => {
      const m = tryParseJson(data.toString());
      if (isJsonObject(m) && m.t === 'pair_open') take(m);
    });
    return await until;
  } finally {
    socket.close();
  }
}

/** Every name announced on `port` for `ms`. */
export async function namesAnnounced(port: number, ms: number): Promise<string[]> {
  const names = new Set<string>();
  await hearPairAnnouncements(port, (m) => void names.add(String(m.name)), new Promise((resolve) => setTimeout(resolve, ms)));
  return [...names];
}
