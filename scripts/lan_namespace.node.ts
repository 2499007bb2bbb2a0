// Runs a command inside a fresh user, network and mount namespace holding a private local network:
// loopback and a veth pair lan0/lan1 (10.77.0.1/24 and 10.77.0.2/24). Nothing run inside can reach
// the machine's real network. Usage: lan_namespace.node.ts -- command [args…]

import { spawnSync } from 'node:child_process';

const SETUP = [
  'set -e',
  // The kernel's view of the new namespace's links.
  'mount -t sysfs sysfs /sys',
  'ip link set lo up',
  'ip link add lan0 type veth peer name lan1',
  'ip addr add 10.77.0.1/24 dev lan0',
  'ip addr add 10.77.0.2/24 dev lan1',
  'ip link set lan0 up',
  'ip link set lan1 up',
  // Both ends share the namespace: without these a datagram from an own address is dropped as martian.
  'sysctl -qw net.ipv4.conf.lan0.accept_local=1 || { echo "lan_namespace: cannot set net.ipv4.conf.lan0.accept_local" >&2; exit 97; }',
  'sysctl -qw net.ipv4.conf.lan1.accept_local=1 || { echo "lan_namespace: cannot set net.ipv4.conf.lan1.accept_local" >&2; exit 97; }',
  'exec "$@"',
].join('\n');

function main(argv: readonly string[]): number {
  const at = argv.indexOf('--');
  const command = at < 0 ? argv : argv.slice(at + 1);
  if (command.length === 0) {
    console.error('usage: lan_namespace.node.ts -- command [args…]');
    return 2;
  }
  for (const tool of ['unshare', 'ip']) {
    if (spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status !== 0) {
      console.error(`lan_namespace: ${tool} is missing (Debian ${tool === 'ip' ? 'iproute2' : 'util-linux'})`);
      return 3;
    }
  }
  const probe = spawnSync('unshare', ['--user', '--map-root-user', '--net', '--mount', 'true'], { stdio: 'ignore' });
  if (probe.status !== 0) {
    console.error('lan_namespace: this machine refuses user and network namespaces (unshare --user --net failed)');
    return 4;
  }
  const run = spawnSync('unshare', ['--user', '--map-root-user', '--net', '--mount', 'sh', '-c', SETUP, 'lan_namespace', ...command], { stdio: 'inherit' });
  return run.status ?? 1;
}

process.exitCode = main(process.argv.slice(2));
