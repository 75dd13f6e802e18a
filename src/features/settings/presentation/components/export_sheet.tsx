/*
 * Shows a finished export in a modal, where it can be previewed, printed or saved as a file. One
 * HTML string built from the parsed data feeds both the preview and the printer, while the saved
 * file is made from the raw form of the export. Printing and saving are started without waiting,
 * and a failure of either lands in one shared text above the buttons.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Modal, Portal, Text, useTheme } from 'react-native-paper';

import { saveTextFile } from '@/core/platform/file_export';
import { printHtml } from '@/core/platform/printing';
import { useSnackbar } from '@/core/routing/snackbar';
import { spacing } from '@/core/theme/kel_theme';
import { KelButton } from '@/core/widgets/kel_button';

import type { ExportedLifeMap } from '../../data/account_repository';
import { exportFileName, exportToHtml, exportToJson } from '../../domain/life_map_export';
import { HtmlPreview } from './html_preview';
import { sectionStyles } from './settings_section_styles';

// The modal has no visibility state of its own: it is visible for as long as it is mounted, so the
// parent must unmount it when onClose is called. Dismissing the modal and pressing Close both end
// there.
export /** The export as a printable page, with printing and the JSON file. */
function ExportSheet({ exported, onClose }: { exported: ExportedLifeMap; onClose: () => void }) {
  const { colors } = useTheme();
  const snackbar = useSnackbar();
  // Rebuilt on each render from the data. The file name is also derived from data, but the JSON
  // comes from exported.raw, so a change to the page's data shape does not by itself change the
  // file's content.
  const html = exportToHtml(exported.data);
  // Null until printing or saving fails. Both write here, so a later failure replaces the text of
  // an earlier one.
  const [failedText, setFailedText] = useState<string | null>(null);
  return (
    <Portal>
      <Modal
        visible
        onDismiss={onClose}
        contentContainerStyle={[styles.sheet, { backgroundColor: colors.surface }]}
      >
        <View testID="exportSheet" style={styles.sheetBody}>
          <Text variant="titleLarge" accessibilityRole="header">
            {exported.data.householdName} — Life Map
          </Text>
          <HtmlPreview html={html} testID="exportPreview" />
          {failedText ? (
            <Text variant="bodyMedium" style={{ color: colors.error }}>
              {failedText}
            </Text>
          ) : null}
          <View style={sectionStyles.row}>
            <KelButton
              mode="contained"
              testID="printExportButton"
              icon="printer"
              onPress={() =>
                void printHtml(html).catch(() => setFailedText("Printing didn't start. Try again."))
              }
            >
              Print
            </KelButton>
            <KelButton
              mode="outlined"
              testID="saveExportFileButton"
              icon="download"
              onPress={() =>
                void saveTextFile(
                  exportFileName(exported.data),
                  exportToJson(exported.raw),
                  'application/json',
                ).then(
                  () => snackbar.show('Life Map saved as a file.'),
                  () => setFailedText("The file couldn't be saved. Try again."),
                )
              }
            >
              Save file
            </KelButton>
            <KelButton testID="closeExportButton" onPress={onClose}>
              Close
            </KelButton>
          </View>
        </View>
      </Modal>
    </Portal>
  );
}

/**
 * The flex values on the sheet and its body pass the modal's height down to the preview, which
 * fills what the title and buttons leave; maxHeight caps the sheet at 95% of its parent.
 */
const styles = StyleSheet.create({
  sheet: { margin: spacing.md, borderRadius: 16, flex: 1, maxHeight: '95%' },
  sheetBody: { flex: 1, padding: spacing.lg, gap: spacing.md },
});
