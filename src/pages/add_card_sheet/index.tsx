// The sheets of the add-card flow: picking the shop, then the card form. The home list and the
// card detail open them through the two open* functions, which resolve when the sheet closes.
import type { RowMap } from '../../repositories/row_map';
import { showBottomSheet } from '../../ui/bottom_sheet';
import { CardFormSheet, type CardFormSheetProps } from './card_form_sheet';
import { ShopSelectionSheet } from './shop_selection_sheet';

export { CardFormSheet, type CardFormSheetProps } from './card_form_sheet';
export { ShopSelectionSheet, type ShopSelectionSheetProps } from './shop_selection_sheet';

/** Opens the shop picker; resolves with the chosen shop, or undefined when dismissed. */
export function openShopSelectionSheet(shops: RowMap[]): Promise<RowMap | undefined> {
  return showBottomSheet<RowMap>((close) => <ShopSelectionSheet shops={shops} onClose={close} />, {
    testID: 'shop-selection-layer',
  });
}

/** Opens the card form; resolves when it closes (with the updated row after an edit). */
export function openCardFormSheet(
  props: Omit<CardFormSheetProps, 'onClose'>,
): Promise<RowMap | undefined> {
  return showBottomSheet<RowMap>((close) => <CardFormSheet {...props} onClose={close} />, {
    testID: 'card-form-layer',
  });
}
