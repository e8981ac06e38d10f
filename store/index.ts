// Store: the catalogue with its item pages, the wallet with the collection and top-ups, the creator
// wizard and store, resale, then the gifts, started in that order.
import './slots';
import { startMassGifts } from './mass-gifts/start';
import { startCatalogue } from './catalogue/start';
import { startWallet } from './wallet/start';
import { startCreatorWizard } from './creator-wizard/start';
import { startCreatorStore } from './creator-store/start';
import { startResale } from './resale/start';
import { startGifts } from './gifts/start';

export function start(): void {
  // Mass gifts only register slots; they need nothing of the screens below.
  startMassGifts();
  startCatalogue();
  startWallet();
  startCreatorWizard();
  startCreatorStore();
  startResale();
  startGifts();
}
