/*
 * Checks which address a notice of a given kind opens, and that `isAppAddress` accepts it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isAppAddress } from '../appAddresses';
import { notificationAddress, type PushKind } from '../pushNotifications';

/**
 * The order id is percent-encoded, so a slash in it stays inside one path segment. Without an id
 * an approved payment falls back to /notifications, while commissionEarned opens /wallet even with
 * one.
 */
const rows: [PushKind, string | undefined, string][] = [
  ['paymentApproved', 'o1', '/orders/o1'],
  ['paymentRejected', 'o1', '/orders/o1'],
  ['proofPending', 'o/1 x', '/orders/o%2F1%20x'],
  ['paymentApproved', undefined, '/notifications'],
  ['commissionEarned', 'o1', '/wallet'],
  ['withdrawalPending', undefined, '/wallet'],
  ['withdrawalPaid', undefined, '/wallet'],
  ['supportReply', undefined, '/help'],
  ['welcome', undefined, '/notifications'],
];

for (const [kind, orderId, address] of rows) {
  test(`a ${kind} notice${orderId ? ` of order ${orderId}` : ''} opens ${address}, an address of the app`, () => {
    assert.equal(notificationAddress(kind, orderId), address);
    assert.ok(isAppAddress(address));
  });
}
