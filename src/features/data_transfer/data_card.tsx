// The "Data" card of Settings: export of the user's own items, import of card, contact and
// business-card files with a preview, one confirmation and a progress bar.
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal, ProgressBar } from 'react-native-paper';

import { documentPicker } from '../../platform/document_picker';
import { fileExport } from '../../platform/file_export';
import { useAppTheme } from '../../services/theme_service';
import type { TranslationKey } from '../../services/translation_keys';
import { showSnackBar } from '../../ui/snack_bar';
import { useMounted } from '../../ui/use_mounted';
import { FeatureSection } from '../../ui/feature_section';
import { failureMessage, userErrorText } from '../../services/error_text';
import { tr } from '../../services/translation_service';
import {
  exportBusinessCards,
  exportCards,
  exportContacts,
  ImportFileError,
  MAX_IMPORT_BYTES,
  previewImport,
  runImport,
  type FileProblem,
  type ImportKind,
  type ImportPreview,
  type RejectReason,
} from './data_transfer_service';

/**
 * Plain text is let through here, so the picker cannot guarantee a vCard; the content is judged
 * later, when previewImport can answer not_vcard.
 */
const VCARD_TYPES = ['text/vcard', 'text/x-vcard', 'text/directory', 'text/plain'];

/**
 * Filters for the picker only. The Record type makes a new import kind fail to compile until it
 * has its list.
 */
const MIME_TYPES: Record<ImportKind, string[]> = {
  cards: [
    'text/csv',
    'text/comma-separated-values',
    'application/csv',
    'text/plain',
    'application/vnd.ms-excel',
    // Other wallets export a zip of CSV files, or JSON.
    'application/zip',
    'application/x-zip-compressed',
    'application/json',
  ],
  contacts: VCARD_TYPES,
  business_cards: VCARD_TYPES,
};

/**
 * Keyed by the whole FileProblem union, so a new problem cannot be added without a message for it.
 */
const PROBLEM_KEYS: Record<FileProblem, TranslationKey> = {
  too_large: 'err_file_too_large',
  too_many: 'err_file_too_many',
  malformed: 'err_file_malformed',
  missing_columns: 'err_file_missing_columns',
  empty: 'err_file_empty',
  not_vcard: 'err_file_not_vcard',
  not_card_export: 'err_file_not_card_export',
};

/**
 * The keys are the field names readTable joins into its detail, not column headers from the file.
 * Renaming a field there without changing it here would show the raw name to the user.
 */
const COLUMN_KEYS: Record<string, TranslationKey> = {
  shop: 'label_shop',
  barcode: 'label_barcode_code',
};

/**
 * The order here is the order of the buttons. The row key is the sentence PreviewBody uses for
 * each rejected entry of that kind.
 */
const IMPORTS: { kind: ImportKind; label: TranslationKey; row: TranslationKey }[] = [
  { kind: 'cards', label: 'btn_import_cards', row: 'label_import_row' },
  { kind: 'contacts', label: 'btn_import_contacts', row: 'label_import_item' },
  { kind: 'business_cards', label: 'btn_import_business_cards', row: 'label_import_business_card' },
];

const REASON_KEYS: Record<RejectReason, TranslationKey> = {
  missing_shop: 'reason_missing_shop',
  missing_barcode: 'reason_missing_barcode',
  bad_photo: 'reason_bad_photo',
  no_name: 'reason_no_name',
  unreadable_line: 'reason_unreadable_line',
  missing_photo: 'reason_missing_photo',
};

/** Rejections listed in the preview; the count above says how many there are in all. */
const MAX_LISTED = 100;

/**
 * The UTC day as YYYY-MM-DD, because toISOString converts to UTC first: at 00:30 on 5 June in a
 * zone two hours ahead, the file name carries 4 June.
 */
const today = () => new Date().toISOString().slice(0, 10);

/**
 * The count travels with the text so that the snack bar can name it without parsing the file
 * again.
 */
type Exporter = () => Promise<{ text: string; count: number }>;

/**
 * The mime value also decides the file extension in _export, and the label doubles as the React
 * key, so labels must stay distinct.
 */
const EXPORTS: { label: TranslationKey; run: Exporter; file: string; mime: string }[] = [
  { label: 'btn_export_cards', run: exportCards, file: 'kavlo-cards', mime: 'text/csv' },
  { label: 'btn_export_contacts', run: exportContacts, file: 'kavlo-contacts', mime: 'text/vcard' },
  {
    label: 'btn_export_business_cards',
    run: exportBusinessCards,
    file: 'kavlo-business-cards',
    mime: 'text/vcard',
  },
];

/**
 * One value drives the dialog, so it cannot show a preview and a progress bar together. The
 * preview stage carries the parsed import itself, which lets the confirm button write it without
 * reading the file again.
 */
type Stage =
  | { kind: 'idle' }
  | { kind: 'preview'; preview: ImportPreview }
  | { kind: 'writing'; written: number; total: number };

/**
 * Splits on the same comma and space that readTable joins with. A detail of "shop, barcode"
 * becomes two translated labels; a part with no entry in COLUMN_KEYS is kept as it is.
 */
function fileProblemText(error: ImportFileError): string {
  // Column names in the user's language, not the file's or ours.
  const columns = error.detail
    .split(', ')
    .map((c) => (COLUMN_KEYS[c] ? tr(COLUMN_KEYS[c]) : c))
    .join(', ');
  return tr(PROBLEM_KEYS[error.problem], { columns });
}

/**
 * Two states share the work: busy disables the buttons while an export runs or a picked file is
 * read, and stage takes over once there is a preview to show. Picking leads to the preview stage,
 * confirming to writing, and both cancelling and finishing return to idle. Every state change
 * after an await first asks mounted(), since the user may have left the screen.
 */
export function DataTransferCard() {
  const theme = useAppTheme();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [stage, setStage] = useState<Stage>({ kind: 'idle' });

  const _export = async (item: (typeof EXPORTS)[number]) => {
    setBusy(true);
    try {
      const { text, count } = await item.run();
      // Anything that is not CSV in EXPORTS is a vCard, so a new export format needs its own case
      // here.
      const extension = item.mime === 'text/csv' ? 'csv' : 'vcf';
      const outcome = await fileExport.saveFile({
        name: `${item.file}-${today()}.${extension}`,
        mimeType: item.mime,
        text,
      });
      // "Done" only when the file is known to be the user's; the share sheet cannot say so.
      if (mounted()) {
        showSnackBar(tr(outcome === 'saved' ? 'msg_export_done' : 'msg_export_offered', { count }));
      }
    } catch (error) {
      if (mounted()) showSnackBar(failureMessage('err_export', error));
    } finally {
      // Runs after success and failure alike; otherwise one failed export would leave the buttons
      // disabled.
      if (mounted()) setBusy(false);
    }
  };

  // Picks a file, checks its reported size, then reads and parses it into a preview. Nothing is
  // written at this point: that waits for _confirmImport.
  const _pickImport = async (kind: ImportKind) => {
    setBusy(true);
    try {
      const file = await documentPicker.pick(MIME_TYPES[kind]);
      // No file means there is nothing to report, so it ends without a message. The early return
      // still passes through finally, which enables the buttons again.
      if (!file || !mounted()) return;
      // Refused before a byte is read.
      if (file.size !== null && file.size > MAX_IMPORT_BYTES) {
        showSnackBar(tr('err_file_too_large'));
        return;
      }
      // A picker may report no size, and such a file gets past the check above. previewImport
      // applies the same limit to the bytes it receives and raises too_large itself.
      const preview = await previewImport(kind, await file.read());
      if (mounted()) setStage({ kind: 'preview', preview });
    } catch (error) {
      if (!mounted()) return;
      // An ImportFileError describes the file and has its own text; anything else, such as a
      // failed read or request, gets the general import message.
      showSnackBar(
        error instanceof ImportFileError
          ? fileProblemText(error)
          : failureMessage('err_import', error),
      );
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  // Writes the previewed items and reports the outcome. There is no catch because runImport
  // returns a failure in result.error, together with the number of items written before it.
  const _confirmImport = async (preview: ImportPreview) => {
    // Set before the first await, so the confirm button disappears at once and the dialog can no
    // longer be dismissed while rows are being written.
    setStage({ kind: 'writing', written: 0, total: preview.toAdd.length });
    // Progress may still arrive after the screen has closed, so each call checks mounted() before
    // touching the state.
    const result = await runImport(preview, (written, total) => {
      if (mounted()) setStage({ kind: 'writing', written, total });
    });
    // Leaving the screen does not stop the import; only its closing message is dropped.
    if (!mounted()) return;
    setStage({ kind: 'idle' });
    // A failure may come after some items were stored, so the message gives both numbers, for
    // example 25 of 60, followed by the cause.
    if (result.error) {
      showSnackBar(
        `${tr('err_import_partial', { written: result.written, total: result.total })} (${userErrorText(result.error)})`,
      );
    } else {
      showSnackBar(tr('msg_import_done', { count: result.written }));
    }
  };

  const muted = theme.colors.onSurfaceVariant;
  return (
    <FeatureSection
      icon="database-export-outline"
      title={tr('section_data')}
      testID="settings-data"
    >
      <Text style={[styles.caption, { color: muted }]}>{tr('label_data_desc')}</Text>
      {EXPORTS.map((item) => (
        <Button
          key={item.label}
          mode="outlined"
          icon="export-variant"
          disabled={busy}
          onPress={() => void _export(item)}
        >
          {tr(item.label)}
        </Button>
      ))}
      {IMPORTS.map(({ kind, label }) => (
        <Button
          key={kind}
          mode="outlined"
          icon="import"
          disabled={busy}
          onPress={() => void _pickImport(kind)}
        >
          {tr(label)}
        </Button>
      ))}
      <Portal>
        <Dialog
          visible={stage.kind !== 'idle'}
          dismissable={stage.kind === 'preview'}
          onDismiss={() => setStage({ kind: 'idle' })}
          testID="import-dialog"
        >
          <Dialog.Title>{tr('title_import_preview')}</Dialog.Title>
          <Dialog.Content>
            {stage.kind === 'preview' ? (
              <PreviewBody preview={stage.preview} muted={muted} />
            ) : null}
            {stage.kind === 'writing' ? (
              <View style={styles.progress}>
                <ProgressBar
                  testID="import-progress"
                  progress={stage.total === 0 ? 1 : stage.written / stage.total}
                />
                <Text style={{ color: theme.colors.onSurface }}>
                  {tr('label_import_progress', { written: stage.written, total: stage.total })}
                </Text>
              </View>
            ) : null}
          </Dialog.Content>
          {stage.kind === 'preview' ? (
            <Dialog.Actions>
              <Button onPress={() => setStage({ kind: 'idle' })}>{tr('btn_cancel')}</Button>
              <Button
                testID="import-confirm"
                mode="contained"
                disabled={
                  stage.preview.toAdd.length === 0 &&
                  (stage.preview.kind !== 'contacts' || stage.preview.relink.length === 0)
                }
                onPress={() => void _confirmImport(stage.preview)}
              >
                {tr('btn_import')}
              </Button>
            </Dialog.Actions>
          ) : null}
        </Dialog>
      </Portal>
    </FeatureSection>
  );
}

/**
 * Shows the counts first, then the rejected entries and the left-out birthdays, each list cut at
 * MAX_LISTED with an ellipsis. Rejections use their row number as React key; for cards this is
 * unique because readTable moves on to the next row after the first reason it finds.
 */
function PreviewBody({ preview, muted }: { preview: ImportPreview; muted: string }) {
  const theme = useAppTheme();
  // IMPORTS has an entry for each import kind, so the fallback is there for the type of find,
  // which may return undefined.
  const rowKey = IMPORTS.find((i) => i.kind === preview.kind)?.row ?? 'label_import_row';
  const text = { color: theme.colors.onSurface };
  return (
    <View style={styles.preview} testID="import-preview">
      <Text style={text}>{tr('label_import_new', { count: preview.toAdd.length })}</Text>
      <Text style={text}>{tr('label_import_duplicates', { count: preview.duplicates })}</Text>
      <Text style={text}>{tr('label_import_rejected', { count: preview.rejected.length })}</Text>
      {preview.unknownCharsets.length > 0 ? (
        <Text style={text}>
          {tr('label_import_unknown_charset', {
            names: preview.unknownCharsets.join(', '),
            fallback: 'UTF-8 / Windows-1252',
          })}
        </Text>
      ) : null}
      {preview.toAdd.length === 0 ? (
        <Text style={[styles.caption, { color: muted }]}>{tr('msg_import_nothing')}</Text>
      ) : null}
      {preview.rejected.length > 0 ? (
        <ScrollView style={styles.rejected}>
          {preview.rejected.slice(0, MAX_LISTED).map((r) => (
            <Text key={r.row} style={[styles.caption, { color: muted }]}>
              {tr(rowKey, { row: r.row, reason: tr(REASON_KEYS[r.reason]) })}
            </Text>
          ))}
          {preview.rejected.length > MAX_LISTED ? <Text style={{ color: muted }}>…</Text> : null}
        </ScrollView>
      ) : null}
      {preview.notes.length > 0 ? (
        <ScrollView style={styles.rejected}>
          {preview.notes.slice(0, MAX_LISTED).map((n) => (
            <Text key={`${n.row}:${n.value}`} style={[styles.caption, { color: muted }]}>
              {tr('label_import_birthday_left_out', { row: n.row, value: n.value })}
            </Text>
          ))}
          {preview.notes.length > MAX_LISTED ? <Text style={{ color: muted }}>…</Text> : null}
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * The height limit makes each list scroll within itself; a hundred lines would otherwise stretch
 * the dialog.
 */
const styles = StyleSheet.create({
  caption: { fontSize: 14 },
  progress: { gap: 10 },
  preview: { gap: 6 },
  rejected: { maxHeight: 160 },
});
