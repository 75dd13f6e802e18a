/*
 * Lets a user edit or delete one open document. The edit sheet holds a draft seeded from the
 * document, saves it through a mutation and hands the stored result, or null when closed unsaved,
 * back to the section, which tells its parent. Deleting asks first in a dialog and reports to the
 * parent only after the mutation succeeds. Either kind of failure leaves the controls on screen,
 * with an error panel when the error is an app exception.
 */
import { useReducer, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { spacing } from '@/core/theme/kel_theme';
import { BottomSheet } from '@/core/widgets/bottom_sheet';
import { useDialogs } from '@/core/widgets/dialog_host';
import { ErrorPanel } from '@/core/widgets/error_panel';
import { KelButton } from '@/core/widgets/kel_button';
import { isAppException } from '@/core/errors';

import type { Document } from '../../domain/document';
import { useDocumentDeleteMutation, useDocumentDetailsMutation } from '../../queries';
import { detailsToSave, documentDetailsReducer, titleProblem } from '../state/document_details_state';
import { DocumentDetailsFields } from './document_details_fields';

/**
 * Mounted only while editing, so each opening starts a new draft from the document then in props,
 * and closing without saving drops what was typed.
 */
function EditDetailsSheet({
  document,
  onDone,
}: {
  document: Document;
  /**
   * Gets the stored document after a save, or null when the sheet is closed without one.
   */
  onDone: (saved: Document | null) => void;
}) {
  const save = useDocumentDetailsMutation();
  // The document only seeds the draft; a later change to the prop doesn't touch what the user has
  // typed.
  const [state, dispatch] = useReducer(documentDetailsReducer, {
    title: document.title,
    docKind: document.docKind,
    expiryDate: document.expiryDate,
  });
  return (
    <BottomSheet visible onDismiss={() => onDone(null)} label="Edit details" testID="documentEditSheet">
      <ScrollView contentContainerStyle={styles.sheet} keyboardShouldPersistTaps="handled">
        <Text variant="titleMedium" accessibilityRole="header">
          Edit details
        </Text>
        <DocumentDetailsFields state={state} dispatch={dispatch} disabled={save.isPending} />
        {isAppException(save.error) ? <ErrorPanel supportCode={save.error.supportCode} /> : null}
        <View style={styles.actions}>
          <KelButton testID="documentEditCancel" disabled={save.isPending} onPress={() => onDone(null)}>
            Cancel
          </KelButton>
          <KelButton
            mode="contained"
            testID="documentEditSave"
            disabled={save.isPending || titleProblem(state.title) !== null}
            onPress={async () => {
              // mutateAsync rejects on failure. Turning that into null keeps the press handler
              // from rejecting, while the mutation still holds the error that the panel above
              // shows.
              const saved = await save
                .mutateAsync({
                  householdId: document.householdId,
                  documentId: document.id,
                  details: detailsToSave(state),
                })
                .catch(() => null);
              // After a failed save the sheet stays open with the draft intact, so Save can be
              // pressed again.
              if (saved) onDone(saved);
            }}
          >
            {save.isPending ? 'Saving…' : 'Save'}
          </KelButton>
        </View>
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * Edit the name, kind and date of an open document, or delete it. Only its uploader and the
 * household's Owners may delete; the server holds to that whatever is shown here.
 */
export function DocumentManageSection({
  document,
  canDelete,
  onChanged,
  onDeleted,
  onSaved,
}: {
  document: Document;
  /**
   * Decides only whether the Delete button is drawn; editing is offered either way.
   */
  canDelete: boolean;
  /**
   * Called after a save, right after onSaved; a delete doesn't call it.
   */
  onChanged: () => void;
  /**
   * Called once the delete has succeeded, not when the user backs out or the request fails.
   */
  onDeleted: () => void;
  /** The document as stored after an edit. */
  onSaved: (document: Document) => void;
}) {
  const dialogs = useDialogs();
  // Its pending state disables both buttons, so a second delete can't be started from here while
  // one is running.
  const remove = useDocumentDeleteMutation();
  const [editing, setEditing] = useState(false);

  async function confirmDelete() {
    // Dismissing the dialog and pressing "Keep it" both close with false; only the Delete button
    // gives true.
    const sure = await dialogs.show<boolean>((close) => (
      <Dialog visible onDismiss={() => close(false)} testID="documentDeleteDialog">
        <Dialog.Title>{`Delete “${document.title}”?`}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            The file is removed for everyone in the household. It cannot be recovered.
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <KelButton testID="documentDeleteKeep" onPress={() => close(false)}>
            Keep it
          </KelButton>
          <KelButton testID="documentDeleteConfirm" mode="contained" onPress={() => close(true)}>
            Delete
          </KelButton>
        </Dialog.Actions>
      </Dialog>
    ));
    if (!sure) return;
    // Success becomes true and failure false, so the check below doesn't depend on what the
    // mutation returns. The error stays on the mutation for the panel under the buttons.
    const done = await remove
      .mutateAsync({ householdId: document.householdId, documentId: document.id })
      .then(() => true)
      .catch(() => false);
    if (done) onDeleted();
  }

  return (
    <View testID="documentManageSection">
      <View style={styles.row}>
        <KelButton
          mode="outlined"
          icon="pencil-outline"
          testID="documentEditButton"
          disabled={remove.isPending}
          onPress={() => setEditing(true)}
        >
          Edit details
        </KelButton>
        {canDelete ? (
          <KelButton
            mode="outlined"
            icon="delete-outline"
            testID="documentDeleteButton"
            disabled={remove.isPending}
            onPress={() => void confirmDelete()}
          >
            {remove.isPending ? 'Deleting…' : 'Delete'}
          </KelButton>
        ) : null}
      </View>
      {isAppException(remove.error) ? (
        <ErrorPanel
          message="We couldn't delete this document. It is still here — try again."
          supportCode={remove.error.supportCode}
        />
      ) : null}
      {editing ? (
        <EditDetailsSheet
          document={document}
          onDone={(saved) => {
            setEditing(false);
            // Null means the sheet was closed unsaved, so the parent hears nothing. After a save
            // it gets the stored document first and the change notice second.
            if (saved) {
              onSaved(saved);
              onChanged();
            }
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  sheet: { padding: spacing.lg, gap: spacing.md },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
});
