import type { BannerAnswer } from '../platform/ads/managed_banner_ad';
import { readPageScript as readE2ePageScript } from './e2e_page_script';
import { readPageScript } from '../platform/ads/page_script';
import { answerDelayMs, simulatedNetworkState as network } from '../platform/ads/simulated_network';

/** Test controls of the simulated ad network. */
export const simulatedAdNetwork = {
  /** Scripts the answer to the next load that has no scripted answer yet. */
  enqueue(answer: BannerAnswer): void {
    network.queue.push(answer);
  },
  /** The answer to loads with nothing scripted ('fill' unless set). */
  setDefaultAnswer(answer: 'fill' | 'fail'): void {
    network.defaultAnswer = answer;
  },
  /** How long the network takes to answer a load from now on. */
  setAnswerDelay(delayMs: number): void {
    network.delayMs = delayMs;
  },
  /** Lets the page script the network, as the end-to-end build does. */
  followPageScript(): void {
    network.pageScript = readE2ePageScript;
  },
  /** Loads handed to the network since the last reset. */
  get requestCount(): number {
    return network.requestCount;
  },
  /** 'initialize', 'configure:[ids]' and 'request', in the order they happened. */
  get events(): readonly string[] {
    return [...network.events];
  },
  /** How long the network takes to answer a load. */
  get answerDelayMs(): number {
    return answerDelayMs();
  },
  /** Forgets the script, the counts, the default answer, the delay and the page script, and drops unanswered loads. */
  reset(): void {
    network.queue = [];
    network.requestCount = 0;
    network.defaultAnswer = null;
    network.delayMs = null;
    network.pageScript = readPageScript;
    network.events = [];
    for (const timer of network.pending) clearTimeout(timer);
    network.pending.clear();
  },
};
