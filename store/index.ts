// Store: the catalogue with its item pages, then the wallet with the collection and top-ups, then the
// gifts, started in that order.
import './slots';
import { startCatalogue } from './catalogue/start';
import { startWallet } from './wallet/start';
import { startGifts } from './gifts/start';

export function start(): void {
  startCatalogue();
  startWallet();
  startGifts();
}
