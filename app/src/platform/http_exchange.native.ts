import { fetchExchange } from './fetch_exchange';
import type { Exchange } from './http_exchange.types';

// React Native's fetch runs on its own networking thread already, and gives the body whole.
export const exchange: Exchange = fetchExchange;
