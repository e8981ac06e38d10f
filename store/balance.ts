// The last balances read: kept on the current user and shown on the store's wallet chip.
import { session } from '../shell/core';
import { $ } from '../shell/helpers';
import { setHtml } from '../shell/html';
import { fetchMyWallet } from './catalogue/queries';
import { walletChipHtml } from './catalogue/view';

export function paintWalletChip(): void {
  const chip = $('storeWallet');
  const u = session.currentUser;
  if (chip) setHtml(chip, walletChipHtml(u?.diamondsBalance ?? 0, u?.coinBalance ?? 0));
}

export async function refreshWalletDisplay(): Promise<void> {
  if (!session.currentUser) return;
  const row = await fetchMyWallet();
  const u = session.currentUser;
  if (!row || !u) return;
  u.diamondsBalance = Number(row.diamonds_balance ?? 0);
  u.coinBalance = Number(row.coin_balance ?? 0);
  paintWalletChip();
}
