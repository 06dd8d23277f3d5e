// The three family screens opened from the settings page.
export { EnterFamilyCodePage } from './enter_family_code_page';
export { goBack } from './family_frame';
export { InviteFamilyPage } from './invite_family_page';
export { ManageFamilyPage } from './manage_family_page';
