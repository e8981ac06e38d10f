// Store: the catalogue with its item pages, then the wallet with the collection and top-ups, started in
// that order.
import './slots';
import { startCatalogue } from './catalogue/start';
import { startWallet } from './wallet/start';
import { startMassGifts } from './mass-gifts/start';

export function start(): void {
  startCatalogue();
  startWallet();
  startMassGifts();
}
