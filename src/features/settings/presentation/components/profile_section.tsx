/*
 * Shows the user's name and lets them edit it in place, with the email row below in either mode. A
 * reducer holds the draft, and whether the draft is null decides between the read-only row and the
 * text field. Saving sends the draft through a mutation and leaves edit mode only on success, so
 * the request status and its error live in the mutation, apart from the draft.
 */
import { useReducer } from 'react';
import { View } from 'react-native';
import { List, Text, TextInput, useTheme } from 'react-native-paper';

import { AppException, AuthFailure, ValidationFailure } from '@/core/errors';
import { useSnackbar } from '@/core/routing/snackbar';
import { isCleanName } from '@/core/utils/clean_name';
import { InfoRow } from '@/core/widgets/info_row';
import { KelButton } from '@/core/widgets/kel_button';
import { NameProblemText } from '@/core/widgets/name_problem_text';

import type { Profile } from '../../data/profile_repository';
import { useUpdateDisplayNameMutation } from '../../queries';
import { canSaveDisplayName, displayNameReducer, initialDisplayNameState } from '../state/display_name_state';
import { sectionStyles } from './settings_section_styles';
import { EmailChangeRow } from './email_change_row';

/** "You": the name, edited in place, and the email. */
export function ProfileSection({ profile }: { profile: Profile | undefined }) {
  const { colors } = useTheme();
  const snackbar = useSnackbar();
  const updateName = useUpdateDisplayNameMutation();
  // A null draft means viewing, and any string means editing. An empty string is still a draft, so
  // clearing the field does not close the editor.
  const [state, dispatch] = useReducer(displayNameReducer, initialDisplayNameState);
  const saving = updateName.isPending;
  // The error's own message is shown only for a ValidationFailure or AuthFailure. An empty message
  // there, or any other AppException, gives the general sentence instead, and an error that is no
  // AppException shows nothing.
  const error = updateName.error instanceof AppException ? updateName.error : null;

  // Shared by the Save button and the keyboard's submit key.
  const save = async () => {
    // The button is disabled in these cases, but the keyboard's submit key is not tied to the
    // button, so the checks are repeated here. The null test also narrows the draft to a string
    // for the call below.
    if (saving || !canSaveDisplayName(state) || state.draft === null) return;
    try {
      await updateName.mutateAsync(state.draft);
      // Dispatched only after the request succeeds; a rejection skips it and keeps the typed text.
      // The row then shows the name from the profile prop, not the draft.
      dispatch({ type: 'saved' });
      snackbar.show('Name saved.');
    } catch {
      // The draft stays for another try; the mutation's error is shown below it.
    }
  };

  return (
    <List.Section>
      <List.Subheader>You</List.Subheader>
      {state.draft === null ? (
        <InfoRow
          testID="displayNameRow"
          title="Your name"
          description={profile?.displayName ?? '…'}
          right={
            <KelButton
              mode="text"
              testID="editNameButton"
              disabled={!profile}
              onPress={() => {
                // Cancel does not touch the mutation, so without this an error from an abandoned
                // attempt would appear again as soon as the editor opens.
                updateName.reset();
                // Editing starts from the current name, so the field opens filled in.
                dispatch({ type: 'edit', current: profile?.displayName ?? '' });
              }}
            >
              Edit
            </KelButton>
          }
        />
      ) : (
        <View style={sectionStyles.inline}>
          <TextInput
            testID="displayNameField"
            label="Your name"
            accessibilityLabel="Your name"
            value={state.draft}
            onChangeText={(text) => {
              // The error belongs to the text that was sent, so the first change after a failure
              // removes it.
              updateName.reset();
              dispatch({ type: 'changed', text });
            }}
            disabled={saving}
            autoFocus
            error={!isCleanName(state.draft)}
            onSubmitEditing={() => void save()}
          />
          <NameProblemText name={state.draft} testID="displayNameProblem" />
          {error ? (
            <Text variant="bodyMedium" style={{ color: colors.error }}>
              {((error instanceof ValidationFailure || error instanceof AuthFailure) && error.message) ||
                "We couldn't save your name. Try again."}
            </Text>
          ) : null}
          <View style={sectionStyles.row}>
            <KelButton
              testID="cancelNameButton"
              disabled={saving}
              onPress={() => dispatch({ type: 'cancel' })}
            >
              Cancel
            </KelButton>
            <KelButton
              mode="contained"
              testID="saveNameButton"
              disabled={saving || !canSaveDisplayName(state)}
              onPress={() => void save()}
            >
              {saving ? 'Saving…' : 'Save'}
            </KelButton>
          </View>
        </View>
      )}
      <EmailChangeRow currentEmail={profile?.email} />
    </List.Section>
  );
}
