import type { VlCircle } from '../../models/models.ts';

/** What the entry card shows and allows, from the circle as the server last gave it. */
export function entryConditions(c: VlCircle, now = Date.now()) {
  const needFollow = c.gateFollow && !c.followed;
  const needVip = c.gateVip && !c.isVip;
  const paidActive = now < c.memberExpire;
  return {
    needFollow,
    needVip,
    paidActive,
    needPay: c.gatePrice >= 1 && !paidActive,
    // The fee is paid by the join itself.
    canJoin: !needFollow && !needVip,
  };
}
