// Page 1 of the home pager; the business-card grid itself lands with its own work.
import { EmptyListFrame } from '../empty_list_frame';

export function BusinessCardsPage() {
  return (
    <EmptyListFrame
      testID="business-cards-page"
      title="business_cards_title"
      hint="msg_add_business_card_hint"
      icon="card-account-details-outline"
    />
  );
}
