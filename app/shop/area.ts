import type { AppArea } from '../shell/area';
import { ticketshop } from './ticketshop';

declare module '../shell/screenIds' {
  interface ScreenIds {
    ticketshop: true;
  }
}

/** The public ticket shop: a page per ticketed event, for anyone with its link. */
export const shopArea: AppArea = {
  screens: { ticketshop },
  entry: { path: '/tickets', screen: 'ticketshop' },
};
