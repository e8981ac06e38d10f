// Store: the catalogue with its item pages, then the wallet with the collection and top-ups, started in
// that order.
import './slots';
import { startMassGifts } from './mass-gifts/start';
import { startCatalogue } from './catalogue/start';
import { startWallet } from './wallet/start';

export function start(): void {
  // Mass gifts only register slots; they need nothing of the screens below.
  startMassGifts();
  startCatalogue();
  startWallet();
}
