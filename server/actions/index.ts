import type { ActionHandler } from '../envelope.ts';
import { config } from './config.ts';

/** Every action the endpoint answers, by the value of the query key "action". */
export const ACTIONS: Record<string, ActionHandler> = {
  config,
};
