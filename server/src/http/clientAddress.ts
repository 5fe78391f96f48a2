import { isIP } from 'node:net';

import type { FastifyRequest } from 'fastify';
import ipaddr from 'ipaddr.js';

/**
 * The proxies in front of the service whose `X-Forwarded-For` names the
 * client, as Fastify's `trustProxy` takes them: addresses, CIDR ranges, or
 * the named ranges "loopback", "linklocal" and "uniquelocal". Off unless
 * set: a client that talks to the service directly could otherwise name any
 * address it likes and step around every limit counted per address.
 */
export type TrustProxy = string[];

const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * Reads `BENCHORA_TRUST_PROXY`: empty or "0" for none, else a comma-separated
 * list of the proxies' addresses or ranges ("10.0.0.2, 10.1.0.0/16"). A
 * number of hops is refused, as Fastify refuses it since 5.12.1: a count
 * cannot tell the balancer from a client that reaches the service directly
 * and writes the header itself, while an address can. Anything else is
 * refused at start too, so a typo never turns into trusting a client's header.
 */
export function readTrustProxy(value: string | undefined): TrustProxy | undefined {
  const text = (value ?? '').trim();
  if (text === '' || text === '0') return undefined;
  if (/^\d+$/.test(text)) {
    throw new Error(
      'BENCHORA_TRUST_PROXY takes the addresses of the proxies (10.0.0.2,10.1.0.0/16), not a number of hops: a number cannot tell a proxy from a client that sets X-Forwarded-For itself',
    );
  }
  const list = text.split(',').map((part) => part.trim());
  // Written the standard way only: no "10.1" or octal forms that parse to another address.
  const standard = (part: string) =>
    NAMED_RANGES.has(part) ||
    isIP(part) !== 0 ||
    (ipaddr.isValidCIDR(part) && isIP(part.split('/')[0] ?? '') !== 0);
  if (!list.every(standard)) {
    throw new Error(
      'BENCHORA_TRUST_PROXY must be a comma-separated list of proxy addresses, CIDR ranges, or loopback, linklocal, uniquelocal',
    );
  }
  return list;
}

/**
 * The client address the limits count under. An IPv4 address reached over
 * IPv6 is the IPv4 address; an IPv6 address counts as its /64, the block a
 * single home or phone is given, since one client can take any address in
 * it.
 */
export function clientAddress(request: FastifyRequest): string {
  const ip = request.ip;
  if (!ipaddr.isValid(ip)) return ip;
  const address = ipaddr.process(ip);
  if (address.kind() === 'ipv4') return address.toString();
  const parts = (address as ipaddr.IPv6).parts.slice(0, 4);
  return `${parts.map((part) => part.toString(16)).join(':')}::/64`;
}
