// "goToLoyalty": the join screen, and the digits (or null) to the POS.
import { type HomeDeps, goToHome } from '../../navigation/go-to-home.js';
import type { PhonePlan } from '../../../common/phone/utility.js';
import type { SaleContext } from '../../order/sale-context.js';
import type { ReplyPort } from '../../pos/reply-port.js';
import { JOIN_TO_REWARD_ROUTE, JoinToRewardController } from './join-to-reward-controller.js';

export interface RewardDeps extends HomeDeps {
  sale: Pick<SaleContext, 'rememberPhone' | 'forgetPhone'>;
  plan(): PhonePlan;
}

export class ServicesReward {
  constructor(private readonly deps: RewardDeps) {}

  /** Completes once the answer is sent: {"success", "joinToReward", "action", "value"}. */
  async openLoyaltyReward(port: ReplyPort): Promise<void> {
    const { store, sale, navigator } = this.deps;
    store.dto.isProcessing = false;
    store.update();
    sale.forgetPhone();
    // Unforced: during a post-payment screen or a tip session the join screen opens on top.
    void goToHome(this.deps, port, false);
    const result = await navigator.push(new JoinToRewardController(() => this.deps.plan()), {
      name: JOIN_TO_REWARD_ROUTE,
      transition: 'platform',
    });
    const value = result ?? null;
    sale.rememberPhone(value ?? '');
    port.send({ success: true, joinToReward: true, action: 'joinToReward', value });
  }
}
