// Page 2 of the home pager; the contact list itself lands with its own work.
import { EmptyListFrame } from './empty_list_frame';

export function ContactsPage() {
  return (
    <EmptyListFrame
      testID="contacts-page"
      title="contacts_title"
      hint="msg_add_contact_hint"
      icon="account-box-multiple-outline"
    />
  );
}
