// The detail pages' delete: ask first, remove, say so, and leave the page. A failure keeps the
// page open, says what went wrong and lets the user try again.
import { useState } from 'react';

import { failureMessage } from '../services/error_text';
import { TranslationService } from '../services/translation_service';
import type { TranslationKey } from '../services/translation_keys';
import { confirmDialog } from './confirm_dialog';
import { showSnackBar } from './snack_bar';
import { useMounted } from './use_mounted';

export interface DeleteFlow {
  /** Removes the item; rejects when it was not removed. */
  remove: () => Promise<void>;
  /** Text keys of the message after the delete and of the failure's lead. */
  doneKey: TranslationKey;
  failureKey: TranslationKey;
  /** Runs after the message, while the page is still mounted: usually closes it. */
  onDone: () => void;
}

/** `deleting` is true from the confirmation until a failure; `confirmDelete` starts the flow. */
export function useDeleteFlow(flow: DeleteFlow): {
  deleting: boolean;
  confirmDelete: () => Promise<void>;
} {
  const mounted = useMounted();
  const [deleting, setDeleting] = useState(false);

  const confirmDelete = async () => {
    const tr = TranslationService.translate;
    const confirmed = await confirmDialog({
      title: tr('dialog_delete_title'),
      message: tr('dialog_delete_confirm'),
      cancelLabel: tr('btn_cancel'),
      confirmLabel: tr('btn_delete'),
      destructive: true,
    });
    if (!confirmed || !mounted()) return;
    setDeleting(true);
    try {
      await flow.remove();
      if (mounted()) {
        showSnackBar(tr(flow.doneKey));
        flow.onDone();
      }
    } catch (e) {
      if (mounted()) {
        setDeleting(false);
        showSnackBar(failureMessage(flow.failureKey, e));
      }
    }
  };

  return { deleting, confirmDelete };
}
