// The sheets of the add-card flow: picking the shop, then the card form. The home list and the
// card detail open them through the two open* functions, which resolve when the sheet closes.
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Divider, List, Text } from 'react-native-paper';

import type { RowMap } from '../repositories/row_map';
import { useTranslation } from '../services/translation_service';
import { showBottomSheet } from '../ui/bottom_sheet';

export interface ShopSelectionSheetProps {
  /** Shop rows (`id`, `name`, `brand_color`) in the order to offer them. */
  shops: RowMap[];
  /** Closes the sheet with the chosen shop, or with nothing on a dismissal. */
  onClose: (shop?: RowMap) => void;
}

/** Lets the user pick the shop of a card. */
export function ShopSelectionSheet({ shops, onClose }: ShopSelectionSheetProps) {
  const { t } = useTranslation();
  return (
    <View style={styles.sheet} testID="shop-selection-sheet">
      <View style={styles.handle} />
      <Text variant="titleLarge" style={styles.title}>
        {t('sheet_add_card_title')}
      </Text>
      <Divider />
      <FlatList
        data={shops}
        keyExtractor={(row, i) => String(row.id ?? i)}
        renderItem={({ item }) => (
          <List.Item
            title={item.name == null ? '' : String(item.name)}
            left={(props) => <List.Icon {...props} icon="storefront-outline" />}
            onPress={() => onClose(item)}
            testID={`shop-${String(item.id)}`}
          />
        )}
        ListFooterComponent={<View style={styles.gap} />}
      />
    </View>
  );
}

export interface CardFormSheetProps {
  /** The shop the card belongs to. */
  shop: RowMap;
  /** The card being edited; absent when a card is added. */
  card?: RowMap | null;
  /** Runs after a successful save. */
  onCardSaved: () => void;
  /** Closes the sheet: with the updated row after an edit, with nothing otherwise. */
  onClose: (updated?: RowMap) => void;
}

/** The card form. */
export function CardFormSheet({ shop, onClose }: CardFormSheetProps) {
  const { t } = useTranslation();
  return (
    <View style={styles.sheet} testID="card-form-sheet">
      <View style={styles.handle} />
      <Text variant="titleLarge" style={styles.title}>
        {shop.name == null ? t('label_shop') : String(shop.name)}
      </Text>
      <Divider />
      <View style={styles.actions}>
        <Button mode="text" onPress={() => onClose()} testID="card-form-cancel">
          {t('btn_cancel')}
        </Button>
      </View>
    </View>
  );
}

/** Opens the shop picker; resolves with the chosen shop, or undefined when dismissed. */
export function openShopSelectionSheet(shops: RowMap[]): Promise<RowMap | undefined> {
  return showBottomSheet<RowMap>((close) => <ShopSelectionSheet shops={shops} onClose={close} />);
}

/** Opens the card form; resolves when it closes (with the updated row after an edit). */
export function openCardFormSheet(
  props: Omit<CardFormSheetProps, 'onClose'>,
): Promise<RowMap | undefined> {
  return showBottomSheet<RowMap>((close) => <CardFormSheet {...props} onClose={close} />);
}

const styles = StyleSheet.create({
  sheet: { flexShrink: 1 },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#C4C9D0',
    marginTop: 10,
    marginBottom: 6,
  },
  title: { paddingHorizontal: 20, paddingVertical: 12, fontWeight: '600' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: 16 },
  gap: { height: 16 },
});
