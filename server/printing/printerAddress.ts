// Where the server may send a store's print jobs: printers on the shop's own network, never this
// machine, its neighbours' link-local addresses (cloud metadata among them) or the open internet.
// A name is checked by every address it resolves to, at registration and again at each print, and
// the job goes to the address that was checked, so a name that later points elsewhere gains nothing.

import { lookup } from "node:dns/promises";
import { isIP } from "node:net";
import { networkInterfaces } from "node:os";
import { expandIpv6 } from "../addresses";

export const ADDRESS_MESSAGES = {
  badHost: "印表機位址須為 IP 或主機名稱（不含 http:// 或連接埠）",
  badPort: "印表機連接埠須為 1 到 65535 的整數",
  numericName: "印表機 IP 請寫成四段數字（例如 192.168.1.50）",
  notFound: (host: string) => `找不到印表機位址 ${host}，請確認主機名稱或 IP`,
  loopback: "不可使用本機位址（127.x.x.x、::1、localhost）當作印表機",
  unspecified: "不可使用 0.0.0.0 或 :: 當作印表機位址",
  linkLocal: "不可使用鏈路本地位址（169.254.x.x、fe80::，含雲端中繼資料位址）當作印表機",
  ownPort: "這是門市伺服器自己的位址與連接埠，不是印表機",
  notLan: "印表機須在門市的區域網路內（10.x.x.x、172.16–31.x.x、192.168.x.x 或 IPv6 fc00::/7）",
} as const;

const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
/** Every label a number (decimal, octal or hex): a resolver reads "2130706433" or "0x7f.1" as an address. */
const NUMERIC_NAME = /^(?:(?:0x[0-9a-f]*|\d+)\.?)+$/i;

export interface PrinterNetwork {
  /** Every address a name stands for. */
  resolve(host: string): Promise<string[]>;
  /** This machine's own addresses, and the ports the server listens on there. */
  ownAddresses(): string[];
  ownPorts: readonly number[];
  /** Exact "address:port" pairs allowed whatever the rules (tests' fake printers on this machine). */
  allowed: readonly string[];
}

export function systemNetwork(ownPorts: readonly number[] = [], allowed: readonly string[] = []): PrinterNetwork {
  return {
    resolve: async (host) => (await lookup(host, { all: true, verbatim: true })).map((entry) => entry.address),
    ownAddresses: () =>
      Object.values(networkInterfaces())
        .flat()
        .flatMap((entry) => (entry ? [entry.address.replace(/%.*$/, "")] : [])),
    ownPorts,
    allowed,
  };
}

const ipv4Number = (address: string) => address.split(".").reduce((value, part) => value * 256 + Number(part), 0);
const inRange = (value: number, base: string, bits: number) => Math.floor(value / 2 ** (32 - bits)) === Math.floor(ipv4Number(base) / 2 ** (32 - bits));

/** Why an address is not a printer of the shop's network, or null when it may be one. */
export function addressProblem(address: string): string | null {
  if (isIP(address) === 4) {
    const value = ipv4Number(address);
    if (inRange(value, "127.0.0.0", 8)) return ADDRESS_MESSAGES.loopback;
    if (inRange(value, "0.0.0.0", 8)) return ADDRESS_MESSAGES.unspecified;
    if (inRange(value, "169.254.0.0", 16)) return ADDRESS_MESSAGES.linkLocal;
    if (inRange(value, "10.0.0.0", 8) || inRange(value, "172.16.0.0", 12) || inRange(value, "192.168.0.0", 16)) return null;
    return ADDRESS_MESSAGES.notLan;
  }
  const groups = expandIpv6(address.replace(/%.*$/, ""));
  if (!groups) return ADDRESS_MESSAGES.badHost;
  const words = groups.map((group) => parseInt(group, 16));
  if (words.slice(0, 7).every((word) => word === 0)) return words[7] === 1 ? ADDRESS_MESSAGES.loopback : ADDRESS_MESSAGES.unspecified;
  // An IPv4 address written as IPv6 (::ffff:a.b.c.d) is judged as the IPv4 address it is.
  if (words.slice(0, 5).every((word) => word === 0) && words[5] === 0xffff) {
    return addressProblem([words[6]! >> 8, words[6]! & 255, words[7]! >> 8, words[7]! & 255].join("."));
  }
  if ((words[0]! & 0xffc0) === 0xfe80) return ADDRESS_MESSAGES.linkLocal;
  if ((words[0]! & 0xfe00) === 0xfc00) return null;
  return ADDRESS_MESSAGES.notLan;
}

/** Two spellings of one address compare equal. */
const sameAddress = (a: string, b: string) => {
  const [x, y] = [a, b].map((address) => (isIP(address) === 6 ? expandIpv6(address)!.join(":") : address));
  return x === y;
};

export type PrinterTarget = { ok: true; address: string } | { ok: false; message: string };

/** The address to print to for this host and port, or why the server will not send there. */
export async function printerTarget(host: string, port: number, network: PrinterNetwork): Promise<PrinterTarget> {
  if (!Number.isInteger(port) || port < 1 || port > 65535) return { ok: false, message: ADDRESS_MESSAGES.badPort };
  const literal = isIP(host) !== 0;
  if (!literal && !HOST_NAME.test(host)) return { ok: false, message: ADDRESS_MESSAGES.badHost };
  if (!literal && NUMERIC_NAME.test(host)) return { ok: false, message: ADDRESS_MESSAGES.numericName };
  let addresses: string[];
  try {
    addresses = literal ? [host] : await network.resolve(host);
  } catch {
    addresses = [];
  }
  if (addresses.length === 0) return { ok: false, message: ADDRESS_MESSAGES.notFound(host) };
  const own = network.ownAddresses();
  for (const address of addresses) {
    if (network.allowed.some((pair) => pair === `${address}:${port}`)) continue;
    const problem = addressProblem(address);
    if (problem) return { ok: false, message: problem };
    if (network.ownPorts.includes(port) && own.some((mine) => sameAddress(mine, address))) return { ok: false, message: ADDRESS_MESSAGES.ownPort };
  }
  return { ok: true, address: addresses[0]! };
}
