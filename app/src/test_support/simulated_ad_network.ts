import type { BannerAnswer } from '../platform/ads/managed_banner_ad';
import type * as PageScriptModule from '../platform/ads/page_script';
import type * as SimulatedNetworkModule from '../platform/ads/simulated_network';
import { readPageScript as readE2ePageScript } from './e2e_page_script';

const { createSimulatedNetwork } = jest.requireActual<typeof SimulatedNetworkModule>('../platform/ads/simulated_network');
const { readPageScript } = jest.requireActual<typeof PageScriptModule>('../platform/ads/page_script');

const state = {
  queue: [] as BannerAnswer[],
  requestCount: 0,
  defaultAnswer: null as 'fill' | 'fail' | null,
  delayMs: null as number | null,
  pageScript: readPageScript,
  events: [] as string[],
  pending: new Set<ReturnType<typeof setTimeout>>(),
};

/** The ad network of the tests (jest.setup.tsx), which the controls below script and watch. */
export const testAdNetwork = createSimulatedNetwork({
  pageScript: () => state.pageScript(),
  takeAnswer: () => state.queue.shift(),
  defaultAnswer: () => state.defaultAnswer,
  delayMs: () => state.delayMs,
  noted: (event) => {
    if (event === 'request') state.requestCount += 1;
    state.events.push(event);
  },
  answerPending: (timer) => state.pending.add(timer),
  answerSent: (timer) => state.pending.delete(timer),
});

/** Test controls of the simulated ad network. */
export const simulatedAdNetwork = {
  /** Scripts the answer to the next load that has no scripted answer yet. */
  enqueue(answer: BannerAnswer): void {
    state.queue.push(answer);
  },
  /** The answer to loads with nothing scripted ('fill' unless set). */
  setDefaultAnswer(answer: 'fill' | 'fail'): void {
    state.defaultAnswer = answer;
  },
  /** How long the network takes to answer a load from now on. */
  setAnswerDelay(delayMs: number): void {
    state.delayMs = delayMs;
  },
  /** Lets the page script the network, as the end-to-end build does. */
  followPageScript(): void {
    state.pageScript = readE2ePageScript;
  },
  /** Loads handed to the network since the last reset. */
  get requestCount(): number {
    return state.requestCount;
  },
  /** 'initialize', 'configure:[ids]' and 'request', in the order they happened. */
  get events(): readonly string[] {
    return [...state.events];
  },
  /** How long the network takes to answer a load. */
  get answerDelayMs(): number {
    return testAdNetwork.answerDelayMs();
  },
  /** Forgets the script, the counts, the default answer, the delay and the page script, and drops unanswered loads. */
  reset(): void {
    state.queue = [];
    state.requestCount = 0;
    state.defaultAnswer = null;
    state.delayMs = null;
    state.pageScript = readPageScript;
    state.events = [];
    for (const timer of state.pending) clearTimeout(timer);
    state.pending.clear();
  },
};
