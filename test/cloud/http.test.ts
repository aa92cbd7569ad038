// The caller's address behind reverse proxies: only the entries the trusted
// proxies added count.
import type http from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientAddress } from '../../cloud/http';

/**
 * Casts the two fields given here, the headers and the socket's own address, to a full request. An
 * undefined `xff` leaves the header out instead of sending it empty.
 */
const req = (xff: string | undefined) => ({ headers: xff === undefined ? {} : { 'x-forwarded-for': xff }, socket: { remoteAddress: '10.0.0.9' } }) as unknown as http.IncomingMessage;

describe('clientAddress', () => {
  it.each([
    [undefined, 0, '10.0.0.9'],
    ['1.1.1.1', 0, '10.0.0.9'],
    [undefined, 1, '10.0.0.9'],
    ['198.51.100.7', 1, '198.51.100.7'],
    ['6.6.6.6, 198.51.100.7', 1, '198.51.100.7'],
    ['6.6.6.6,198.51.100.7 , 10.1.1.1', 2, '198.51.100.7'],
    ['198.51.100.7', 3, '198.51.100.7'],
  ])('X-Forwarded-For %s behind %i proxies is %s', (xff, hops, address) => {
    expect(clientAddress(req(xff), hops)).toBe(address);
  });
});
